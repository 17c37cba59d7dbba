export { default } from '@/ui/screens/ScanScreen/ScanScreen';
export { ScanErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
