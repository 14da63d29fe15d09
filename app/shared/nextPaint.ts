// Work that a tap sets off but that would hold up the frame answering it (building the next screen) waits for
// that frame: the tap is seen at once, the work comes right after.

/** How long to wait for a frame that may never come: a page out of sight draws none. */
const FRAME_WAIT_MS = 100;

/** Runs `work` in a task of its own once the browser has drawn its next frame. */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    // A frame's callbacks run before it is drawn; a task queued from one runs after.
    setTimeout(work, 0);
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  requestAnimationFrame(run);
}
