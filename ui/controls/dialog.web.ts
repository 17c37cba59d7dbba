// react-native-web's Alert.alert does nothing, so the browser build draws its own dialogs.
import type { DialogHostComponent, ShowDialog } from './dialog.types';
import { DialogHost as BrowserDialogHost, showDialog as showBrowserDialog } from './dialogHost.web';

export type { DialogButton, DialogOptions } from './dialog.types';

export const showDialog: ShowDialog = showBrowserDialog;
export const DialogHost: DialogHostComponent = BrowserDialogHost;
