import { Alert } from 'react-native';

import type { DialogHostComponent, ShowDialog } from './dialog.types';

export type { DialogButton, DialogOptions } from './dialog.types';

/** The phone's system alert dialog; the web build draws its own. */
export const showDialog: ShowDialog = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

/** The phone's system dialogs need no host. */
export const DialogHost: DialogHostComponent = () => null;
