import { describe, expect, it } from 'vitest';
import { dayText, when } from './Field';

describe('a time the console shows', () => {
  it.each([
    // 20:00 UTC is already the next day in India, five and a half hours ahead.
    ['2025-03-04T20:00:00.000Z', '5 Mar 2025, 01:30 IST'],
    ['2026-01-05T09:30:00.000Z', '5 Jan 2026, 15:00 IST'],
    [null, ''],
    ['not a time', 'not a time'],
  ])('%s reads as %s', (iso, shown) => {
    expect(when(iso)).toBe(shown);
  });
});

describe('a day the service names', () => {
  it.each([
    ['2025-03-05', '5 Mar 2025'],
    ['2026-12-31', '31 Dec 2026'],
    ['not a day', 'not a day'],
  ])('%s reads as %s, whatever the console’s own time zone', (day, shown) => {
    expect(dayText(day)).toBe(shown);
  });
});
