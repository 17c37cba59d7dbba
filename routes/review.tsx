export { default } from '@/ui/screens/ReviewScreen/ReviewScreen';
export { ReviewErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
