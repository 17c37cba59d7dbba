/**
 * Alert dialogs for the browser, behind the same call as `Alert.alert`: a modal alertdialog with
 * the title, the message and the buttons in the order given. Dialogs shown together queue up and
 * appear one after another; a dialog shown before the host mounts waits for it.
 */
import {
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';

import type { DialogButton, DialogOptions } from './dialog.types';
import { colors, font, radius } from '@/ui/theme';

// react-dom ships with react-native-web but without type declarations in this project.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactNode;
};

interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  options?: DialogOptions;
}

/** What a dialog without buttons shows, as on the phone. */
const DEFAULT_BUTTONS: DialogButton[] = [{ text: 'OK' }];

let queue: readonly QueuedDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  const shown = buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS;
  queue = [...queue, { id: nextId++, title, message, buttons: shown, options }];
  emit();
}

/** Place once, near the root of the app; it draws the first waiting dialog over everything. */
export function DialogHost() {
  const current = useSyncExternalStore(subscribe, firstDialog, noDialog);
  if (!current || typeof document === 'undefined') return null;
  return createPortal(<DialogView key={current.id} dialog={current} />, document.body);
}

function DialogView({ dialog }: { dialog: QueuedDialog }) {
  const titleId = useId();
  const messageId = useId();
  const buttonRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const { title, message, buttons, options } = dialog;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    // Focus starts on the safe choice: a confirmation's cancel, else the last (main) action.
    const cancelIndex = buttons.findIndex((button) => button.style === 'cancel');
    buttonRefs.current[cancelIndex >= 0 ? cancelIndex : buttons.length - 1]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape(dialog);
      } else if (event.key === 'Tab') {
        // Keep focus on the dialog's buttons while it is open.
        event.preventDefault();
        const targets = buttonRefs.current.filter((el): el is HTMLButtonElement => el !== null);
        const at = targets.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        const next = at < 0 ? 0 : (at + step + targets.length) % targets.length;
        targets[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (previous?.isConnected) previous.focus();
    };
  }, [dialog, buttons]);

  return (
    <div
      style={styles.backdrop}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && options?.cancelable) dismiss(dialog);
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message ? messageId : undefined}
        style={styles.panel}
      >
        <h2 id={titleId} style={styles.title}>
          {title}
        </h2>
        {message ? (
          <p id={messageId} style={styles.message}>
            {message}
          </p>
        ) : null}
        <div style={styles.buttons}>
          {buttons.map((button, i) => (
            <button
              key={i}
              ref={(el) => {
                buttonRefs.current[i] = el;
              }}
              type="button"
              style={{ ...styles.button, color: buttonColor(button) }}
              onClick={() => press(dialog, button)}
            >
              {button.text ?? 'OK'}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Closes first, then runs the button's action, which may well show the next dialog. */
function press(dialog: QueuedDialog, button: DialogButton): void {
  close(dialog);
  button.onPress?.();
}

/** Escape takes the cancel button; a lone button only acknowledges, so it is the same. */
function escape(dialog: QueuedDialog): void {
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  if (cancel) press(dialog, cancel);
  else if (dialog.buttons.length === 1) press(dialog, dialog.buttons[0]);
  else if (dialog.options?.cancelable) dismiss(dialog);
}

function dismiss(dialog: QueuedDialog): void {
  close(dialog);
  dialog.options?.onDismiss?.();
}

function close(dialog: QueuedDialog): void {
  queue = queue.filter((queued) => queued !== dialog);
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function firstDialog(): QueuedDialog | undefined {
  return queue[0];
}

function noDialog(): undefined {
  return undefined;
}

function buttonColor(button: DialogButton): string {
  if (button.style === 'destructive') return colors.danger;
  if (button.style === 'cancel') return colors.textMuted;
  return colors.link;
}

const family = (face: { fontFamily: string }) => `${face.fontFamily}, system-ui, sans-serif`;

const styles = {
  backdrop: {
    position: 'fixed',
    inset: 0,
    zIndex: 10000,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    background: 'rgba(13, 31, 22, 0.55)',
  },
  panel: {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    overflowY: 'auto',
    padding: '22px 22px 12px',
    borderRadius: radius.xl,
    background: colors.white,
    boxShadow: '0 12px 40px rgba(13, 31, 22, 0.3)',
  },
  title: {
    margin: 0,
    fontFamily: family(font.semibold),
    fontSize: 18,
    fontWeight: 600,
    lineHeight: '24px',
    color: colors.text,
  },
  message: {
    margin: '10px 0 0',
    fontFamily: family(font.regular),
    fontSize: 15,
    lineHeight: '21px',
    color: colors.textMuted,
    whiteSpace: 'pre-wrap',
  },
  buttons: {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
    marginTop: 18,
  },
  button: {
    minHeight: 48,
    minWidth: 48,
    padding: '10px 14px',
    border: 'none',
    borderRadius: radius.sm,
    background: 'transparent',
    fontFamily: family(font.semibold),
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
