// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createScrollMemory } from './scrollMemory';

/** A screen's root with one scrolling box in it, scrolled to `top`. */
function screenAt(top = 0) {
  const root = document.createElement('div');
  const box = document.createElement('div');
  box.setAttribute('data-scroller', '');
  root.append(box);
  // The memory listens on the document, so a scroll event reaches it only from a box that is
  // attached.
  document.body.append(root);
  box.scrollTop = top;
  return { root, box };
}

function scrollTo(box: HTMLElement, top: number) {
  // The position is set before the event, because the listener reads `scrollTop` when the event
  // arrives.
  box.scrollTop = top;
  box.dispatchEvent(new Event('scroll'));
}

/** The browser walked the history back to the entry stamped with `key`. */
const returnTo = (key: number) => history.replaceState({ scrollKey: key }, '');
/** The browser made a new entry (an opened route): it has no state yet. */
const newEntry = () => history.replaceState(null, '');

beforeEach(() => {
  document.body.innerHTML = '';
  // Tests share one history entry; a key left in it would make the next test's first screen count
  // as returned to.
  newEntry();
});

describe('scroll memory', () => {
  it('opens a new screen at its top and brings a screen walked back to where it was left', () => {
    const memory = createScrollMemory(window);
    memory.addressChanged();
    const store = screenAt();
    memory.screenShown(store.root);
    // Read after `addressChanged`, which writes the key into the entry's state.
    const storeKey = (history.state as { scrollKey: number }).scrollKey;
    scrollTo(store.box, 900);

    newEntry();
    memory.addressChanged();
    // Starts at 900 so that the 0 expected below can only come from the memory's reset.
    const profile = screenAt(900);
    memory.screenShown(profile.root);
    expect(profile.box.scrollTop).toBe(0);

    returnTo(storeKey);
    memory.addressChanged();
    const storeAgain = screenAt();
    memory.screenShown(storeAgain.root);
    // No frame is awaited: the first attempt runs inside `screenShown` and one box reaches 900 at
    // once. The box is a new element, so the position belongs to the key.
    expect(storeAgain.box.scrollTop).toBe(900);
  });

  it('opens at the top a screen built afresh without an address change, and one walked to without a position', () => {
    const memory = createScrollMemory(window);
    memory.addressChanged();
    const first = screenAt();
    memory.screenShown(first.root);
    scrollTo(first.box, 300);
    // No `addressChanged` comes before this screen, so it keeps the key but not the saved 300.
    const rebuilt = screenAt(300);
    memory.screenShown(rebuilt.root);
    expect(rebuilt.box.scrollTop).toBe(0);

    // Nothing was saved under 41, so the entry counts as returned to but has no position to
    // restore.
    returnTo(41);
    memory.addressChanged();
    const unknown = screenAt(120);
    memory.screenShown(unknown.root);
    expect(unknown.box.scrollTop).toBe(0);
  });
});
