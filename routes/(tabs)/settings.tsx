export { default } from '@/ui/screens/SettingsScreen/SettingsScreen';
export { SettingsErrorBoundary as ErrorBoundary } from '@/ui/screens/ErrorBoundary';
