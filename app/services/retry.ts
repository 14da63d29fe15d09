import { type ApiResult, worthSendingAgain } from './api';

export { CANNOT_REACH_SERVER } from './unreachable';

export interface RetryOptions {
  attempts?: number;
  /** Upper bound of the first pause in ms; it doubles after each failure (full jitter). */
  firstPauseMs?: number;
  random?: () => number;
  /** Runs once when the attempts ended in a transport failure. */
  onGiveUp: () => void;
}

/**
 * Sends a request again after a transport failure: bounded attempts with growing, jittered pauses.
 * `send` is called afresh for each attempt, so it reads the form's values as they are then.
 * Answers (refusals included) end the loop at once; only transport failures are retried, and not one that
 * waited out its deadline (the service took the request and did not answer: sending it again would pile up
 * work and keep the user waiting for several deadlines) or was refused for an ended session.
 */
export async function withRetry<T>(
  send: () => Promise<ApiResult<T>>,
  options: RetryOptions,
): Promise<ApiResult<T>> {
  const { attempts = 5, firstPauseMs = 500, random = Math.random, onGiveUp } = options;
  let result = await send();
  for (let attempt = 1; !result.ok && worthSendingAgain(result) && attempt < attempts; attempt++) {
    const pause = random() * firstPauseMs * 2 ** (attempt - 1);
    await new Promise((resolve) => setTimeout(resolve, pause));
    result = await send();
  }
  if (!result.ok) onGiveUp();
  return result;
}
