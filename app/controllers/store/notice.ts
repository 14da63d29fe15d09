import { signal } from '@preact/signals';

export const NOTICE_MS = 1000;

/** The added-to-cart notice: shown for one second after each successful add. */
export function createNotice(ms = NOTICE_MS) {
  const visible = signal(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    visible,
    show() {
      clearTimeout(timer);
      visible.value = true;
      timer = setTimeout(() => {
        visible.value = false;
      }, ms);
    },
  };
}

export type Notice = ReturnType<typeof createNotice>;
