import { describe, expect, it, vi } from 'vitest';
import type { Api } from './api';
import { lazyApi } from './lazyApi';

/** A client that answers each call with its own name. */
const answering = (sent: string[]) =>
  ({
    call: async (op: string) => {
      sent.push(op);
      return { ok: true, data: op };
    },
    fragment: async (name: string) => ({ ok: true, data: name }),
    postForm: async (op: string) => ({ ok: true, data: op }),
  }) as unknown as Api;

describe('lazyApi', () => {
  it('sends the calls made before its code is in, in the order they were made', async () => {
    const sent: string[] = [];
    let arrive: (api: Api) => void = () => {};
    const api = lazyApi(() => new Promise((resolve) => (arrive = resolve)));
    const answers = [api.call('getsetting'), api.call('getmenu'), api.call('getcategory')];
    expect(sent).toEqual([]);
    arrive(answering(sent));
    expect(await Promise.all(answers)).toEqual(
      ['getsetting', 'getmenu', 'getcategory'].map((op) => ({ ok: true, data: op })),
    );
    expect(sent).toEqual(['getsetting', 'getmenu', 'getcategory']);
  });

  it('answers "no connection" while its code cannot arrive, and asks for it again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Api>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(answering([]));
    const api = lazyApi(load);
    expect(await api.call('getmenu')).toEqual({ ok: false, reason: 'no connection' });
    expect(await api.call('getmenu')).toEqual({ ok: true, data: 'getmenu' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
