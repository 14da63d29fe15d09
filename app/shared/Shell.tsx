import { useEffect, useRef } from 'preact/hooks';
import type { Frame } from './frame';
import { SpinnerLayer } from './SpinnerLayer';
import type { AppUi } from './ui';

function MessageBoxLayer({ ui }: { ui: AppUi }) {
  const box = ui.box.value;
  const focusTarget = useRef<HTMLButtonElement>(null);
  const focused = box?.focused ?? false;
  useEffect(() => {
    if (focused) focusTarget.current?.focus();
  }, [focused]);
  if (!box) return null;
  const state = box.closing ? 'closing' : 'open';
  return (
    <div class={`box-backdrop ${state}`}>
      <div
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

export function Shell({ frame, ui }: { frame: Frame; ui: AppUi }) {
  const screen = frame.current.value;
  let content = null;
  if (screen) {
    const page = screen.page.render();
    content = screen.header ? screen.header.render(page) : page;
  }
  return (
    <>
      <div class="screen" key={screen?.id ?? 0}>
        {content}
      </div>
      <SpinnerLayer visible={ui.spinner.visible.value} label="Please wait" />
      <MessageBoxLayer ui={ui} />
    </>
  );
}
