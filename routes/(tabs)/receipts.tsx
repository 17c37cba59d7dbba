export { default } from '@/ui/screens/ReceiptsScreen/ReceiptsScreen';
export { ReceiptsErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
