export { default } from '@/ui/screens/ReceiptScreen/ReceiptScreen';
export { ReceiptErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
