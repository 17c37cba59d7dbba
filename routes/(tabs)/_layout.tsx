export { default } from '@/ui/screens/RootLayout/TabsLayout';
export { TabsErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
