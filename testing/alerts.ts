import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  message: string | undefined;
  /** As the screen passed them; none for a plain notice. */
  buttons: AlertButton[];
}

/**
 * System alerts are recorded instead of shown; a test reads them and presses the last one's
 * buttons by text. `onShow` sees each alert as it comes up, to check what the screen shows at
 * that moment.
 */
export function recordAlerts(onShow?: (title: string, message?: string) => void) {
  const alert = jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message) => onShow?.(title, message));
  const shown = (): ShownAlert[] =>
    alert.mock.calls.map(([title, message, buttons = []]) => ({
      title,
      message,
      buttons: buttons as AlertButton[],
    }));
  return {
    shown,
    last(): ShownAlert {
      const call = shown().at(-1);
      if (!call) throw new Error('no alert was shown');
      return call;
    },
    press(text: string) {
      const button = shown()
        .at(-1)
        ?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}"`);
      button.onPress?.();
    },
  };
}

/** An alert's buttons as [text, style] pairs; "default" for a button given no style. */
export function buttonsOf(alert: ShownAlert): [string | undefined, string][] {
  return alert.buttons.map((b) => [b.text, b.style ?? 'default']);
}
