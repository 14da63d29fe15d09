// The sound of a new order: two short tones made on the spot, so the console ships no sound file. A browser
// that lets no page play sound before a click (or has no Web Audio) stays silent; the page title still counts.
let context: AudioContext | undefined;

export function chime(): void {
  try {
    context ??= new AudioContext();
    const start = context.currentTime;
    for (const [offset, pitch] of [
      [0, 880],
      [0.18, 1320],
    ] as const) {
      const tone = context.createOscillator();
      const volume = context.createGain();
      tone.frequency.value = pitch;
      volume.gain.setValueAtTime(0.2, start + offset);
      volume.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.15);
      tone.connect(volume).connect(context.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.16);
    }
  } catch {
    // No sound here: nothing else depends on it.
  }
}
