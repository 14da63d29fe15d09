/** The ring over the app while something is under way: the action spinner, and the header's loading overlay. */
export function SpinnerLayer({ visible, label }: { visible: boolean; label: string }) {
  return (
    <div
      class={`busy-layer ${visible ? 'shown' : 'hidden'}`}
      aria-hidden={!visible}
      role="status"
      aria-label={visible ? label : undefined}
    >
      <div class="ring" />
    </div>
  );
}
