/*
 * Checks how the client wrapper behaves before, during and after its code loads. Each test hands
 * `lazyApi` a loader that it controls and a fake client that echoes operation names. Order and
 * timing are read from the shared `sent` array, results from the answers.
 */
import { describe, expect, it, vi } from 'vitest';
import * as ops from '../../common/operations';
import type { Api } from './api';
import { lazyApi } from './lazyApi';

/** A client that answers each call with its operation's name. */
const answering = (sent: string[]) =>
  ({
    call: async (operation: { name: string }) => {
      // Runs synchronously inside the call, so `sent` shows when a call reached the client.
      sent.push(operation.name);
      return { ok: true, data: operation.name };
    },
    fragment: async (operation: { name: string }) => ({ ok: true, data: operation.name }),
    postForm: async (operation: { name: string }) => ({ ok: true, data: operation.name }),
    pageAddress: (operation: { name: string }) => `ajax/${operation.name}`,
  }) as unknown as Api;

describe('lazyApi', () => {
  it('sends the calls made before its code is in, in the order they were made', async () => {
    const sent: string[] = [];
    let arrive: (api: Api) => void = () => {};
    // The loader runs while `lazyApi` is being built, so `arrive` is already the real resolver
    // below.
    const api = lazyApi(() => new Promise((resolve) => (arrive = resolve)));
    const answers = [api.call(ops.getsetting), api.call(ops.getcategory), api.call(ops.logout)];
    expect(sent).toEqual([]);
    arrive(answering(sent));
    expect(await Promise.all(answers)).toEqual(
      ['getsetting', 'getcategory', 'logout'].map((name) => ({ ok: true, data: name })),
    );
    expect(sent).toEqual(['getsetting', 'getcategory', 'logout']);
  });

  it('answers "no connection" while its code cannot arrive, and asks for it again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Api>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(answering([]));
    const api = lazyApi(load);
    expect(await api.call(ops.getsetting)).toEqual({ ok: false, reason: 'no connection' });
    expect(await api.call(ops.getsetting)).toEqual({ ok: true, data: 'getsetting' });
    // The load begun at construction fails and is shared by the first call; the second call starts
    // the other.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends a call at once, in the same turn, once its code is in', async () => {
    const sent: string[] = [];
    const api = lazyApi(async () => answering(sent));
    await api.call(ops.getsetting);
    // Deliberately not awaited: a detour through a promise would leave 'logout' out of `sent` at
    // the next line.
    void api.call(ops.logout);
    expect(sent).toEqual(['getsetting', 'logout']);
  });
});
