import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { CurrentPath } from './currentPath';
import type { Frame } from './frame';
import { useModal } from './modal';
import { SpinnerLayer } from './SpinnerLayer';
import type { ScrollMemory } from './scrollMemory';
import type { AppUi } from './ui';

function MessageBoxLayer({ ui }: { ui: AppUi }) {
  const box = ui.box.value;
  const card = useRef<HTMLDivElement>(null);
  const focusTarget = useRef<HTMLButtonElement>(null);
  const focused = box?.focused ?? false;
  // The card holds the focus at once, so nothing behind the box can be reached; its button takes it after
  // the box's focus delay. Escape is the info box's "OK"; the confirm box waits for one of its own buttons,
  // since either of them runs an action of the screen.
  useModal(card, {
    open: box !== null,
    onEscape: box?.kind === 'info' ? () => ui.dismissInfo() : undefined,
  });
  useEffect(() => {
    if (focused) focusTarget.current?.focus();
  }, [focused]);
  if (!box) return null;
  const state = box.closing ? 'closing' : 'open';
  return (
    <div class={`box-backdrop ${state}`}>
      <div
        ref={card}
        tabIndex={-1}
        class={`box-card ${state}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="box-heading"
        aria-describedby="box-message"
      >
        <h2 id="box-heading">{box.kind === 'info' ? 'Info' : 'Confirm'}</h2>
        <p id="box-message">{box.message}</p>
        <div class="box-buttons">
          {box.kind === 'info' ? (
            <button type="button" ref={focusTarget} onClick={() => ui.dismissInfo()}>
              OK
            </button>
          ) : (
            <>
              <button type="button" onClick={() => ui.acceptConfirm()}>
                {box.accept_text}
              </button>
              <button type="button" ref={focusTarget} onClick={() => ui.rejectConfirm()}>
                {box.reject_text}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** A thin band over every screen while the device has no network. */
function OfflineBanner({ online }: { online: ReadonlySignal<boolean> }) {
  return (
    <div class="connection" role="status">
      {!online.value && <p class="offline-banner">You are offline</p>}
    </div>
  );
}

export function Shell({
  frame,
  ui,
  online,
  scroll,
}: {
  frame: Frame;
  ui: AppUi;
  online?: ReadonlySignal<boolean>;
  scroll?: ScrollMemory;
}) {
  const screen = frame.current.value;
  const screenBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (screen && screenBox.current) scroll?.screenShown(screenBox.current);
  }, [screen?.id]);
  let content = null;
  if (screen) {
    const page = screen.page.render();
    content = screen.header ? screen.header.render(page) : page;
  }
  return (
    <>
      {online && <OfflineBanner online={online} />}
      {/* A screen without the header scrolls in this box; one with it scrolls inside the header's frame. */}
      <div
        class="screen"
        key={screen?.id ?? 0}
        ref={screenBox}
        data-scroller={screen?.header ? undefined : ''}
      >
        <CurrentPath.Provider value={screen?.path}>{content}</CurrentPath.Provider>
      </div>
      <SpinnerLayer visible={ui.spinner.visible.value} label="Please wait" />
      <MessageBoxLayer ui={ui} />
    </>
  );
}
