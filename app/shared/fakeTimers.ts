// Set up before every app test: timers are fake, so delays and pauses run only when a test advances them.
import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});
