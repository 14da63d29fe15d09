// The business runs on India's day, for the service and the console alike, wherever either of them runs.

/** India keeps one offset all year, UTC+5:30: its day is the UTC day of the time moved on by it. */
export const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The day in India at a time (milliseconds since 1970), "2025-03-05": midnight there is 18:30 UTC. */
export function indiaDayAt(time: number): string {
  return new Date(time + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}
