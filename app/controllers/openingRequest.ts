// What a screen knows of the answer its opening waits for: before it has come the screen claims nothing that
// rests on it (an empty cart, no orders), and once the request has failed (no connection, or its deadline
// passed) the screen says that the server could not be reached instead of showing what no data would show.
import { computed, signal } from '@preact/signals';
import type { ApiResult } from '../services/api';
import { CANNOT_REACH_SERVER } from '../services/retry';

export type OpeningState = 'waiting' | 'arrived' | 'failed';

export function openingRequest() {
  const state = signal<OpeningState>('waiting');
  return {
    state,
    arrived: computed(() => state.value === 'arrived'),
    /** The sentence the screen shows where the answer's content would be; null unless the request failed. */
    problem: computed(() => (state.value === 'failed' ? CANNOT_REACH_SERVER : null)),
    /** Takes a request's outcome: any answer counts; a failure only while no answer has come. */
    settle(result: ApiResult<unknown>) {
      if (result.ok) state.value = 'arrived';
      else if (state.peek() === 'waiting') state.value = 'failed';
    },
  };
}

export type OpeningRequest = ReturnType<typeof openingRequest>;
