export { default } from '@/ui/screens/RootLayout/Index';
