// react-native-web's Alert.alert does nothing, so the browser build draws its own dialogs.
export { DialogHost, showDialog } from './dialogHost.web';
export type { DialogButton, DialogOptions } from './dialogHost.web';
