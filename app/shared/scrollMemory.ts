// Where each history entry's screen was scrolled to: a new screen opens at its top, the back key brings a
// screen back where it was left. Positions live in memory, keyed by a number kept in the entry's state.

/** The screen's scrolling boxes, outermost first; the layouts mark them with this attribute. */
export const SCROLLER = '[data-scroller]';

/** How long a restored screen may take to grow tall enough (its content arrives with its answers). */
const RESTORE_WINDOW_MS = 2500;

interface Entry {
  key: number;
  /** This entry was reached through the history (back or forward), not by opening a route. */
  returned: boolean;
}

export interface ScrollMemory {
  /** The address changed: stamps a new entry, or recognises one the history walked back to. */
  addressChanged(): void;
  /** A screen's page is now in place in `root`. */
  screenShown(root: HTMLElement): void;
}

export function createScrollMemory(win: Window = window): ScrollMemory {
  const positions = new Map<number, number[]>();
  let nextKey = 1;
  let entry: Entry | null = null;
  let pending: Entry | null = null;
  let root: HTMLElement | null = null;
  let stopRestore: (() => void) | null = null;

  const scrollers = () => (root ? [...root.querySelectorAll<HTMLElement>(SCROLLER)] : []);

  function stamp(): Entry {
    const key = (win.history.state as { scrollKey?: unknown } | null)?.scrollKey;
    if (typeof key === 'number') {
      nextKey = Math.max(nextKey, key + 1);
      return { key, returned: true };
    }
    const fresh = nextKey++;
    win.history.replaceState({ ...(win.history.state ?? {}), scrollKey: fresh }, '');
    return { key: fresh, returned: false };
  }

  win.document.addEventListener(
    'scroll',
    (event) => {
      const target = event.target;
      if (!entry || stopRestore || !(target instanceof HTMLElement) || !target.matches(SCROLLER)) return;
      positions.set(
        entry.key,
        scrollers().map((box) => box.scrollTop),
      );
    },
    { capture: true, passive: true },
  );

  function restore(wanted: number[]) {
    const started = win.performance.now();
    let frame = 0;
    const stop = () => {
      win.cancelAnimationFrame(frame);
      for (const type of ['touchstart', 'wheel', 'keydown', 'pointerdown'])
        win.removeEventListener(type, stop, true);
      if (stopRestore === stop) stopRestore = null;
    };
    // Tries each frame until every box has reached its place, the window closes or the user takes over.
    const attempt = () => {
      const boxes = scrollers();
      let reached = boxes.length >= wanted.length;
      boxes.forEach((box, index) => {
        const top = wanted[index] ?? 0;
        box.scrollTop = top;
        if (Math.abs(box.scrollTop - top) > 1) reached = false;
      });
      if (reached || win.performance.now() - started > RESTORE_WINDOW_MS) stop();
      else frame = win.requestAnimationFrame(attempt);
    };
    stopRestore = stop;
    for (const type of ['touchstart', 'wheel', 'keydown', 'pointerdown'])
      win.addEventListener(type, stop, { capture: true, passive: true });
    attempt();
  }

  return {
    addressChanged() {
      pending = stamp();
    },
    screenShown(element) {
      stopRestore?.();
      root = element;
      // An opening without an address change (the route already shown, built afresh) is a new screen too.
      entry = pending ?? { key: entry?.key ?? stamp().key, returned: false };
      pending = null;
      win.scrollTo(0, 0);
      const wanted = entry.returned ? positions.get(entry.key) : undefined;
      if (wanted) restore(wanted);
      else for (const box of scrollers()) box.scrollTop = 0;
    },
  };
}
