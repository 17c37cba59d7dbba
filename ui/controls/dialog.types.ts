import type { ReactNode } from 'react';
import type { AlertButton, AlertOptions } from 'react-native';

export type DialogButton = AlertButton;
export type DialogOptions = AlertOptions;

/** An alert dialog, called exactly like `Alert.alert`. */
export type ShowDialog = (
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
) => void;

/** Placed once near the root of the app: where a build that draws its own dialogs draws them. */
export type DialogHostComponent = () => ReactNode;
