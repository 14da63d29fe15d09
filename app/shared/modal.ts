// A layer that takes the screen for itself (drawer, message box, pop-up): focus goes in, Tab stays in, Escape
// does what the layer allows, and focus goes back where it was once the layer is gone.
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab inside the container: past the last control comes the first, and back. */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = focusableIn(container);
  if (controls.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/** Open layers, newest last: only the newest one answers the keys (a message box over the drawer). */
const openLayers: HTMLElement[] = [];

export interface ModalOptions {
  open: boolean;
  /** What Escape does; without it Escape does nothing (the layer closes only through its own buttons). */
  onEscape?: () => void;
  /** Takes the focus on opening; the container itself when absent. */
  initialFocus?: RefObject<HTMLElement | null>;
}

/**
 * The container gets `tabIndex={-1}` so that it can hold the focus itself. Keys are caught on the document, so
 * Tab and Escape work wherever the focus was left when the layer opened.
 */
export function useModal(
  container: RefObject<HTMLElement | null>,
  { open, onEscape, initialFocus }: ModalOptions,
) {
  const escapeAction = useRef(onEscape);
  escapeAction.current = onEscape;
  useEffect(() => {
    if (!open) return;
    const element = container.current;
    if (!element) return;
    const before = document.activeElement as HTMLElement | null;
    (initialFocus?.current ?? element).focus({ preventScroll: true });
    openLayers.push(element);
    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== element) return;
      if (event.key === 'Escape' && escapeAction.current) {
        event.preventDefault();
        escapeAction.current();
      } else trapTab(event, element);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      openLayers.splice(openLayers.indexOf(element), 1);
      // Back to the control that opened the layer, unless the layer took it along (a screen that was left).
      if (before?.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [open]);
}
