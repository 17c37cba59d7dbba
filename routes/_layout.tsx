// The platform binding goes in before any module that reaches it.
import '@/core/platform/install';

export { default } from '@/ui/screens/RootLayout/RootLayout';
export { RootErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
