// The one way the service words a date in its answers (orders, withdrawal requests): the day in India's
// time, whatever the time zone the service runs in.

import { INDIA_OFFSET_MS } from '../common/indiaDay';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2025" for a stored ISO time; a text that is no time is answered as it is. */
export function indiaDate(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  // India keeps one offset all year, so the day there is the UTC day of the shifted time.
  const shifted = new Date(time + INDIA_OFFSET_MS);
  return `${shifted.getUTCDate()} ${MONTHS[shifted.getUTCMonth()]} ${shifted.getUTCFullYear()}`;
}
