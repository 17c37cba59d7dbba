export { default } from '@/ui/screens/PairScreen/PairScreen';
export { PairingErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
