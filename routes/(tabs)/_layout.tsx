export { default } from '../../ui/screens/RootLayout/TabsLayout';
