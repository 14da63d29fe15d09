// Turns by key: one run at a time for a key, in order; whoever waits too long gives up, and a run that failed
// waiting for something out of its hands sends those waiting behind it away at once.
import { describe, expect, it } from 'vitest';
import { TurnNotHad, Turns } from './turns';

class HeldElsewhere extends Error {}
/**
 * Given as `passesOn`, this decides whether a failure also turns away those waiting for the same
 * key.
 */
const heldElsewhere = (error: unknown) => error instanceof HeldElsewhere;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('turns', () => {
  it('runs one at a time for a key, in order, and another key meanwhile', async () => {
    const turns = new Turns();
    const seen: string[] = [];
    const work = (name: string, ms: number) => async () => {
      seen.push(`${name} in`);
      await pause(ms);
      seen.push(`${name} out`);
      return name;
    };
    // The three calls are made before any work ends: `a1` takes key `a`, `a2` queues behind it,
    // and `b1` finds its own key free.
    const answers = await Promise.all([
      turns.run('a', 1_000, work('a1', 20)),
      turns.run('a', 1_000, work('a2', 1)),
      turns.run('b', 1_000, work('b1', 1)),
    ]);
    expect(answers).toEqual(['a1', 'a2', 'b1']);
    expect(seen.indexOf('a2 in')).toBeGreaterThan(seen.indexOf('a1 out'));
    // `b1` needs about 1 ms and `a1` about 20, so `b1` can finish first only if the keys do not
    // hold each other up.
    expect(seen.indexOf('b1 out')).toBeLessThan(seen.indexOf('a1 out'));
    // The last release for a key with nobody waiting deletes its queue, so idle keys leave nothing
    // behind.
    expect(turns.busy('a') || turns.busy('b')).toBe(false);
  });

  it.each([
    { first: 'fails as it passes on', behind: 'refused at once', failure: new HeldElsewhere() },
    { first: 'fails otherwise', behind: 'runs', failure: new Error('a refused change') },
    { first: 'succeeds', behind: 'runs', failure: undefined },
  ])('when the run ahead $first, the one waiting behind it $behind', async ({ behind, failure }) => {
    const turns = new Turns();
    const ahead = turns.run(
      'user',
      1_000,
      async () => {
        await pause(20);
        if (failure) throw failure;
        return 'ahead';
      },
      heldElsewhere,
    );
    // Takes up the expected failure, which would otherwise be reported as an unhandled rejection
    // while the test awaits `waiting`.
    ahead.catch(() => undefined);
    let ran = false;
    // With 10 seconds allowed, a refusal after about 20 ms comes from the failed run ahead and not
    // from this run's own timer.
    const waiting = turns.run('user', 10_000, async () => {
      ran = true;
      return 'behind';
    });
    if (behind === 'runs') await expect(waiting).resolves.toBe('behind');
    else await expect(waiting).rejects.toBeInstanceOf(TurnNotHad);
    expect(ran).toBe(behind === 'runs');
    // Whoever comes after is served as ever.
    expect(await turns.run('user', 1_000, async () => 'later')).toBe('later');
    expect(turns.busy('user')).toBe(false);
  });

  it('gives up a wait that runs out without ever running, and leaves the turn to the next', async () => {
    const turns = new Turns();
    // Holds the key for about 50 ms, while the next run allows only 5, so that one gives up long
    // before the release.
    const ahead = turns.run('user', 1_000, () => pause(50));
    let ran = false;
    await expect(
      turns.run('user', 5, async () => {
        ran = true;
      }),
    ).rejects.toBeInstanceOf(TurnNotHad);
    // The release must have happened before `ran` is checked: it is the moment when an abandoned
    // waiter could be started by mistake instead of being skipped.
    await ahead;
    expect(ran).toBe(false);
    expect(await turns.run('user', 1_000, async () => 'next')).toBe('next');
  });
});
