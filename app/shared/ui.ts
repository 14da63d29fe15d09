// The screen-wide facilities every screen shares: message boxes, the action spinner, the loading overlay.
// They belong to the app, not to a screen, so they stay up across a change of screen.
import { signal } from '@preact/signals';

export const FOCUS_DELAY_MS = 500;
export const INFO_REMOVAL_MS = 500;
export const CONFIRM_REMOVAL_MS = 400;

export interface ConfirmOptions {
  message?: string;
  accept_text?: string;
  reject_text?: string;
  save?: () => void;
  discard?: () => void;
}

export type MessageBox =
  | { kind: 'info'; message: string; focused: boolean; closing: boolean }
  | {
      kind: 'confirm';
      message: string;
      accept_text: string;
      reject_text: string;
      save?: () => void;
      discard?: () => void;
      focused: boolean;
      closing: boolean;
    };

export interface Toggle {
  readonly visible: { readonly value: boolean };
  show(): void;
  hide(): void;
}

export interface Ui {
  alertbox(message: string): void;
  /** True when the box is shown; false when it was dropped, so its actions will never run. */
  confirmbox(options: ConfirmOptions): boolean;
  spinner: Toggle;
  overlay: Toggle;
}

export interface AppUi extends Ui {
  /** The box now present (also during its closing delay), or null. */
  readonly box: { readonly value: MessageBox | null };
  /**
   * Shows the info box now, or as soon as the box now present is gone (a message that must not be lost);
   * the first message waiting is the one shown.
   */
  alertboxWhenFree(message: string): void;
  /** "OK" of the info box. */
  dismissInfo(): void;
  acceptConfirm(): void;
  rejectConfirm(): void;
}

function createToggle(): Toggle {
  const visible = signal(false);
  return {
    visible,
    show: () => {
      visible.value = true;
    },
    hide: () => {
      visible.value = false;
    },
  };
}

export function createUi(): AppUi {
  const box = signal<MessageBox | null>(null);
  let waiting: string | null = null;

  function present(next: MessageBox) {
    box.value = next;
    setTimeout(() => {
      if (box.value === next) box.value = { ...next, focused: true };
    }, FOCUS_DELAY_MS);
  }

  function close(removalMs: number): MessageBox | null {
    const current = box.value;
    if (!current || current.closing) return null;
    const closing = { ...current, closing: true };
    box.value = closing;
    setTimeout(() => {
      if (box.value !== closing) return;
      box.value = null;
      if (waiting !== null) alertbox(waiting);
      waiting = null;
    }, removalMs);
    return current;
  }

  function alertbox(message: string) {
    // While any box is present, also while it closes, a new request is dropped whole.
    if (box.value) return;
    present({ kind: 'info', message: String(message ?? ''), focused: false, closing: false });
  }

  return {
    box,
    alertbox,
    alertboxWhenFree(message) {
      if (box.value) waiting ??= message;
      else alertbox(message);
    },
    confirmbox({ message = '', accept_text = '', reject_text = '', save, discard }) {
      if (box.value) return false;
      present({
        kind: 'confirm',
        message,
        accept_text,
        reject_text,
        save,
        discard,
        focused: false,
        closing: false,
      });
      return true;
    },
    dismissInfo() {
      close(INFO_REMOVAL_MS);
    },
    acceptConfirm() {
      const current = close(CONFIRM_REMOVAL_MS);
      if (current?.kind === 'confirm') current.save?.();
    },
    rejectConfirm() {
      const current = close(CONFIRM_REMOVAL_MS);
      if (current?.kind === 'confirm') current.discard?.();
    },
    spinner: createToggle(),
    overlay: createToggle(),
  };
}
