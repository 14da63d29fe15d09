/*
 * Checks how often and when `withRetry` calls its sender, what it resolves with, and whether it
 * reports giving up. Senders are fakes that fail a set number of times and note the time of each
 * call. Pauses are timers, so most tests start the call, run the timers with `vi`, and only then
 * await the result. Awaiting first would leave the pause waiting for a timer that nobody advances.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiResult, DEADLINE_PASSED, SESSION_ENDED } from './api';
import { withRetry } from './retry';

const FAILED: ApiResult = { ok: false, reason: 'no connection' };
/**
 * A refusal inside `data` still has `ok: true`, so it ends the attempts like any other answer.
 */
const ANSWERED: ApiResult = { ok: true, data: { status: false } };

/** A sender that fails `failures` times, then answers; records the time of each attempt. */
function sender(failures: number) {
  // The length is compared after the push: with `failures` 2, attempts one and two fail and the
  // third, 3 > 2, is answered. Infinity never answers.
  const times: number[] = [];
  const send = vi.fn(async () => {
    times.push(Date.now());
    return times.length > failures ? ANSWERED : FAILED;
  });
  return { send, times };
}

describe('withRetry', () => {
  it('sends once and gives up on nothing when the first attempt is answered, a refusal included', async () => {
    const { send } = sender(0);
    const onGiveUp = vi.fn();
    expect(await withRetry(send, { onGiveUp })).toEqual(ANSWERED);
    expect(send).toHaveBeenCalledTimes(1);
    expect(onGiveUp).not.toHaveBeenCalled();
  });

  it('sends again after transport failures and resolves with the first answer', async () => {
    const { send } = sender(2);
    const onGiveUp = vi.fn();
    const result = withRetry(send, { onGiveUp });
    await vi.runAllTimersAsync();
    expect(await result).toEqual(ANSWERED);
    expect(send).toHaveBeenCalledTimes(3);
    expect(onGiveUp).not.toHaveBeenCalled();
  });

  it('gives up after the bounded number of attempts, telling once', async () => {
    const { send } = sender(Number.POSITIVE_INFINITY);
    const onGiveUp = vi.fn();
    const result = withRetry(send, { onGiveUp, attempts: 4 });
    await vi.runAllTimersAsync();
    expect(await result).toEqual(FAILED);
    // One attempt is made before the loop and three inside it.
    expect(send).toHaveBeenCalledTimes(4);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
  });

  // These reasons stop the loop before its first pause, yet `onGiveUp` still runs, because it
  // depends only on the final result having failed.
  it.each([
    ['waited out its deadline', DEADLINE_PASSED],
    ['was refused for an ended session', SESSION_ENDED],
  ])('gives up at once on an attempt that %s', async (_case, reason) => {
    const failed: ApiResult = { ok: false, reason };
    const send = vi.fn(async () => failed);
    const onGiveUp = vi.fn();
    const result = withRetry(send, { onGiveUp });
    await vi.runAllTimersAsync();
    expect(await result).toEqual(failed);
    expect(send).toHaveBeenCalledTimes(1);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
  });

  it('gives up after five attempts by default', async () => {
    const { send } = sender(Number.POSITIVE_INFINITY);
    const result = withRetry(send, { onGiveUp: () => {} });
    await vi.runAllTimersAsync();
    await result;
    expect(send).toHaveBeenCalledTimes(5);
  });

  it('pauses with full jitter up to a bound that doubles after each failure', async () => {
    const { send, times } = sender(Number.POSITIVE_INFINITY);
    const start = Date.now();
    const result = withRetry(send, { onGiveUp: () => {}, attempts: 5, firstPauseMs: 400, random: () => 0.5 });
    await vi.runAllTimersAsync();
    await result;
    // Half of the bounds 400, 800, 1600 and 3200 gives pauses of 200, 400, 800 and 1600 ms, which
    // add up to these start times. The first attempt has no pause.
    expect(times.map((time) => time - start)).toEqual([0, 200, 600, 1400, 3000]);
  });

  // A draw of 0 makes every pause 0 ms, so only the attempt count ends the loop.
  it('with the lowest draw sends again at once, yet still only as often as the bound', async () => {
    const { send } = sender(Number.POSITIVE_INFINITY);
    const result = withRetry(send, { onGiveUp: () => {}, random: () => 0 });
    await vi.runAllTimersAsync();
    await result;
    expect(send).toHaveBeenCalledTimes(5);
  });

  it('calls the sender afresh for each attempt, so it reads the values of that moment', async () => {
    let value = 'first';
    const seen: string[] = [];
    const result = withRetry(
      async () => {
        seen.push(value);
        // Changed during the first attempt, so the second entry in `seen` shows whether the sender
        // read the variable again.
        value = 'changed';
        return seen.length < 2 ? FAILED : ANSWERED;
      },
      { onGiveUp: () => {} },
    );
    await vi.runAllTimersAsync();
    await result;
    expect(seen).toEqual(['first', 'changed']);
  });
});
