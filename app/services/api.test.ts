/*
 * Checks how requests are built from operations and values, and how replies, lost connections and
 * silence become an `ok` or failed result. Two levels are driven: the bare exchange, which takes a
 * transport, a name and ordered params, and the client of `createHttpApi`, which takes a declared
 * operation and adds deadlines, keys for changes and reads asked ahead. In place of `fetch` stands
 * a function that notes each request and answers as the case wants. Tests that send build their
 * own client and session store, and deadline cases move the clock by hand instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Transport } from '../../common/contract';
import { REQUEST_DEADLINE_MS } from '../../common/deadline';
import * as ops from '../../common/operations';
import { IDEMPOTENCY_HEADER } from '../../common/replies';
import { DEVICE_HEADER } from '../../common/signIn';
import {
  createHttpApi,
  DEADLINE_PASSED,
  type Exchange,
  encodeParams,
  httpExchange,
  isRefusal,
  isSuccess,
  type Params,
  postJson,
  SESSION_ENDED,
} from './api';
import { createSessionStore, memoryStorage } from './session';

/**
 * One request exactly as `fetch` was given it; method, headers, body and signal are read back from
 * `init`.
 */
interface Sent {
  url: string;
  init?: RequestInit;
}

/** An exchange called as the client calls it, with a deadline that never passes. */
const unhurried = (exchange: Exchange) => (transport: Transport, name: string, params: Params) =>
  exchange(transport, name, params, new AbortController().signal);

/**
 * `reply` is a function, not a Response, because a response's body can be read only once and a
 * test may send several requests. `stored` seeds the session's storage, for instance with a token.
 */
function api(reply: () => Promise<Response> | Response, stored: Record<string, string> = {}) {
  const sent: Sent[] = [];
  const client = unhurried(
    httpExchange({
      base_url: 'https://kovra.test/api/',
      base_url2: 'https://kovra.test/ajax/',
      session: createSessionStore(memoryStorage(stored)),
      fetch: async (url, init) => {
        // Noted before the reply is made, so a request that then fails is still on record.
        sent.push({ url, init });
        return reply();
      },
    }),
  );
  return { client, sent };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Going through `Headers` makes the lookup independent of letter case and of the form the headers
 * were given in; a header that was not sent reads as null.
 */
const headersOf = (sent: Sent) => new Headers(sent.init?.headers);

// Params are a list of pairs and not an object because order and repeated names have to survive:
// two `id` pairs give "id=1&id=2". A space becomes "+", so a real plus sign must become "%2B" or
// it would be read back as a space; "₹" becomes its three UTF-8 bytes, "%E2%82%B9".
describe('form encoding', () => {
  it.each<[string, Params, string]>([
    [
      'keeps the order',
      [
        ['b', '2'],
        ['a', '1'],
      ],
      'b=2&a=1',
    ],
    ['a space as "+"', [['name', 'Asha Nair']], 'name=Asha+Nair'],
    [
      '"&" and "=" escaped',
      [
        ['states', 'Jammu & Kashmir'],
        ['q', 'a=b'],
      ],
      'states=Jammu+%26+Kashmir&q=a%3Db',
    ],
    ['UTF-8 and reserved characters', [['x', '₹ 1+1/2?#%']], 'x=%E2%82%B9+1%2B1%2F2%3F%23%25'],
    [
      '"undefined", "null" and empty text as they are',
      [
        ['a', 'undefined'],
        ['b', 'null'],
        ['c', ''],
      ],
      'a=undefined&b=null&c=',
    ],
    [
      'a name twice',
      [
        ['id', '1'],
        ['id', '2'],
      ],
      'id=1&id=2',
    ],
  ])('%s', (_case, params, query) => {
    expect(encodeParams(params)).toBe(query);
  });

  // The "?" stands even with no params, so the address is the same concatenation in both cases:
  // "getpromotion?" with nothing after it.
  it('sends a GET with Accept JSON, no body, the params after "?", and the "?" also without params', async () => {
    const { client, sent } = api(() => json({ status: true }));
    await client('get', 'getmenu', [
      ['user_id', '7'],
      ['text', 'veg pizza'],
    ]);
    await client('get', 'getpromotion', []);
    expect(sent[0].url).toBe('https://kovra.test/api/getmenu?user_id=7&text=veg+pizza');
    expect(sent[0].init?.method).toBe('GET');
    expect(sent[0].init?.body).toBeUndefined();
    expect(headersOf(sent[0]).get('Accept')).toBe('application/json');
    expect(sent[1].url).toBe('https://kovra.test/api/getpromotion?');
  });
});

describe('answers and transport failures', () => {
  // `ok` says only that an answer arrived. A refusal is such an answer, and the caller has to look
  // at its `status` to see it.
  it('resolves with the parsed answer, a refusal included', async () => {
    const { client } = api(() => json({ status: false, message: 'No.' }));
    expect(await client('get', 'login', [])).toEqual({ ok: true, data: { status: false, message: 'No.' } });
  });

  // Each reply is made inside a function, so the rejected promise comes into being only when a
  // request asks for it and not while the table is read. HTTP 300 carries sound JSON, so its
  // status alone must fail it; the last two carry 200, so their body alone must.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['HTTP 500', () => json({ status: false }, 500)],
    ['HTTP 503', () => new Response('', { status: 503 })],
    ['HTTP 300 with a JSON body', () => json({ status: true }, 300)],
    ['a body that is not JSON', () => new Response('<html>proxy error</html>', { status: 200 })],
    ['an empty body', () => new Response('', { status: 200 })],
  ])('%s is a transport failure, not an answer', async (_case, reply) => {
    const { client } = api(reply);
    const result = await client('get', 'login', []);
    expect(result.ok).toBe(false);
  });

  // The upper edge of the accepted range, next to the 300 that fails above.
  it('takes HTTP 299 as an answer', async () => {
    const { client } = api(() => json([{ total: 1 }], 299));
    expect(await client('get', 'getcartitem', [])).toEqual({ ok: true, data: [{ total: 1 }] });
  });

  // A fragment goes to `base_url2`, asks for HTML and returns the body as text. Parsing it as
  // JSON, as a `get` does, would turn every piece of markup into a failure.
  it('answers a fragment as its markup, and its failures alike', async () => {
    const ok = api(() => new Response('<table></table>', { status: 200 }));
    expect(await ok.client('fragment', 'get-node-chart', [['user_id', '7']])).toEqual({
      ok: true,
      data: '<table></table>',
    });
    expect(ok.sent[0].url).toBe('https://kovra.test/ajax/get-node-chart?user_id=7');
    expect(headersOf(ok.sent[0]).get('Accept')).toBe('text/html');
    const failing = api(() => new Response('', { status: 404 }));
    expect((await failing.client('fragment', 'get-node-chart', [])).ok).toBe(false);
  });

  // The fields travel in the body as form data, so the address has no "?" here, unlike a `get`.
  it('posts a form with its fields in order', async () => {
    const { client, sent } = api(() => json({ status: true }));
    await client('post', 'membershippayment', [
      ['userid', '7'],
      ['razorpay_payment_id', 'pay_1'],
    ]);
    expect(sent[0].url).toBe('https://kovra.test/api/membershippayment');
    expect(sent[0].init?.method).toBe('POST');
    expect([...(sent[0].init!.body as FormData).entries()]).toEqual([
      ['userid', '7'],
      ['razorpay_payment_id', 'pay_1'],
    ]);
  });

  // The same two kinds of body fail a `get`. For a posted form the status alone decides, so a
  // payment that was recorded is not reported as failed because of an odd body.
  it.each([
    ['a body that is not JSON', () => new Response('OK', { status: 200 })],
    ['an empty body', () => new Response('', { status: 201 })],
  ])('takes a posted form answered with %s as accepted, its body unread', async (_case, reply) => {
    const { client } = api(reply);
    expect((await client('post', 'membershippayment', [])).ok).toBe(true);
  });
});

describe('bearer token', () => {
  // All three transports share one client, so a transport that builds its headers differently
  // would show here.
  it('is sent with every kind of request while the Session store holds one', async () => {
    const { client, sent } = api(() => json({}), { token: 'tok-1' });
    await client('get', 'gettotalcart', [['user_id', '7']]);
    await client('fragment', 'get-node-chart', []);
    await client('post', 'orderpayment', []);
    for (const request of sent) expect(headersOf(request).get('Authorization')).toBe('Bearer tok-1');
  });

  // After signing out the stored token is empty text, not absent. Both must leave the header out
  // altogether, not send "Bearer" with nothing after it.
  it.each([
    ['never signed in', {}],
    ['signed out (empty text)', { token: '' }],
  ])('is not sent when %s', async (_case, stored) => {
    const { client, sent } = api(() => json({}), stored);
    await client('get', 'getpromotion', []);
    expect(headersOf(sent[0]).has('Authorization')).toBe(false);
  });

  // The storage is kept at hand so that the token can change under a live client. A client that
  // read the token once, when it was made, would give null for both requests; the expected result
  // is null, then "Bearer fresh".
  it('follows the token as it is stored at the time of each request', async () => {
    const storage = memoryStorage();
    const session = createSessionStore(storage);
    const sent: Sent[] = [];
    const client = unhurried(
      httpExchange({
        base_url: '/api/',
        base_url2: '/ajax/',
        session,
        fetch: async (url, init) => {
          sent.push({ url, init });
          return json({});
        },
      }),
    );
    await client('get', 'login', []);
    storage.setItem('token', 'fresh');
    await client('get', 'verifypayment', []);
    expect(sent.map((request) => headersOf(request).get('Authorization'))).toEqual([null, 'Bearer fresh']);
  });
});

describe('the key of a change', () => {
  /** A client whose service fails or answers each request as `replies` says, in turn. */
  function keyedClient(...replies: Array<'answer' | 'fail'>) {
    const sent: Sent[] = [];
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage({ token: 'tok-1' })),
      fetch: async (url, init) => {
        sent.push({ url, init });
        // `replies` is used up from the front; once it is empty `shift` gives undefined, which
        // counts as an answer. So `keyedClient()` without arguments answers everything.
        return replies.shift() === 'fail' ? json({ status: false }, 502) : json({ status: true });
      },
    });
    // A function, so the keys are read after the requests were sent; a request without the header
    // gives null.
    const keys = () => sent.map((request) => headersOf(request).get(IDEMPOTENCY_HEADER));
    return { client, keys };
  }
  const withdraw = (amount: string) => ({ user_id: '7', amount });

  // A key is 32 lowercase hex digits, whether the change goes by `call` or as a posted form. A
  // read changes nothing when repeated, so it carries none.
  it('goes with every change, by any transport, and with no read', async () => {
    const { client, keys } = keyedClient();
    await client.call(ops.withdrawrequest, withdraw('200'));
    await client.postForm(ops.orderpayment, {
      api: 'undefined',
      ref_code: '',
      total_gross: '450',
      userid: '7',
      membership: 'false',
      razorpay_payment_id: 'pay_1',
    });
    await client.call(ops.getwallet, { user_id: '7' });
    const [change, payment, read] = keys();
    expect(change).toMatch(/^[0-9a-f]{32}$/);
    expect(payment).toMatch(/^[0-9a-f]{32}$/);
    expect(read).toBeNull();
  });

  // The replies fail, fail, answer, answer, so the keys run A, A, A, B. The third request still
  // carries A because the two before it got no answer; its own answer retires A. With a new key on
  // each retry, a change that had arrived although its reply was lost could not be recognised as
  // the same one.
  it('is the same while the change is sent again unanswered, and new once it was answered', async () => {
    const { client, keys } = keyedClient('fail', 'fail', 'answer', 'answer');
    for (let sent = 0; sent < 4; sent++) await client.call(ops.withdrawrequest, withdraw('200'));
    const [first, second, third, fourth] = keys();
    expect([second, third]).toEqual([first, first]);
    expect(fourth).not.toBe(first);
  });

  it('is new for a change with other values, and the same for a second tap while the first is on its way', async () => {
    const { client, keys } = keyedClient();
    // Both calls start before either is answered, which is what a double tap does; awaiting them
    // one after the other would give the second a new key.
    await Promise.all([
      client.call(ops.withdrawrequest, withdraw('200')),
      client.call(ops.withdrawrequest, withdraw('200')),
    ]);
    await client.call(ops.withdrawrequest, withdraw('300'));
    const [tap, secondTap, other] = keys();
    expect(secondTap).toBe(tap);
    expect(other).not.toBe(tap);
  });
});

// A read asked ahead is held for the next call with the same operation and values, which takes its
// answer in place of sending a request.
describe('reads asked ahead', () => {
  function client() {
    const sent: string[] = [];
    const api = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage({ token: 'tok-1' })),
      fetch: async (url) => {
        sent.push(url);
        // The id counts the requests so far, so answers to different requests differ.
        return json({ status: true, data: [{ id: sent.length }] });
      },
    });
    return { api, sent };
  }

  it('are taken once, by the call with the same operation and values, and sent anew after that', async () => {
    const { api, sent } = client();
    api.ahead(ops.getmenu, { user_id: '7' });
    api.ahead(ops.getmenu, { user_id: '7' });
    // Looked at without awaiting anything: the first `ahead` sends at once, and the second,
    // finding the same read already held, sends nothing.
    expect(sent).toEqual(['/api/getmenu?user_id=7']);
    const taken = await api.call(ops.getmenu, { user_id: '7' });
    // Still one request after the call, so the answer is the held one. It is gone once taken: the
    // next call sends a second request rather than showing stale data.
    expect([taken.ok, sent.length]).toEqual([true, 1]);
    await api.call(ops.getmenu, { user_id: '7' });
    expect(sent).toEqual(['/api/getmenu?user_id=7', '/api/getmenu?user_id=7']);
  });

  // With other values, the read held for user 7 stays unused and the call asks for user 8. After
  // `forgetAhead` even the same values are asked for again, so the address appears twice.
  it.each([
    ['other values', () => ['/api/getmenu?user_id=7', '/api/getmenu?user_id=8']],
    ['forgotten before the call', () => ['/api/getmenu?user_id=7', '/api/getmenu?user_id=7']],
  ] as const)('leave a call with %s to send its own', async (kind, expected) => {
    const { api, sent } = client();
    api.ahead(ops.getmenu, { user_id: '7' });
    if (kind === 'forgotten before the call') api.forgetAhead();
    await api.call(ops.getmenu, { user_id: kind === 'other values' ? '8' : '7' });
    expect(sent).toEqual(expected());
  });

  // Sending a change ahead would carry it out before anybody asked for it. As `ahead` sends at
  // once, a list still empty right after it shows that nothing went out.
  it('are never a change: a change is sent only when it is made', async () => {
    const { api, sent } = client();
    api.ahead(ops.withdrawrequest, { user_id: '7', amount: '200' });
    expect(sent).toEqual([]);
  });
});

describe('an ended session', () => {
  // A function for the same reason as above: one client is answered three times, and each answer
  // needs a body of its own.
  const signedOut = () => json({ status: false, message: 'Please sign in again.' }, 401);

  // The result names the token the failed request carried, which may no longer be the stored one
  // by the time the answer comes. A request sent without a token gives empty text, not undefined.
  it.each([
    ['the token it carried', { token: 'tok-1' }, 'tok-1'],
    ['no token when it carried none', {}, ''],
  ])('HTTP 401 is told apart from other failures, with %s', async (_case, stored, token) => {
    const { client } = api(signedOut, stored);
    for (const transport of ['get', 'fragment', 'post'] as const)
      expect(await client(transport, 'gettotalcart', [])).toEqual({
        ok: false,
        reason: SESSION_ENDED,
        token,
      });
  });

  // `order` notes who hears first: the owner must be told before the caller's `then` runs, so that
  // the session's end is dealt with before a screen reacts to the failure.
  it("is told to the client's owner before the caller gets a transport failure", async () => {
    const order: string[] = [];
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage({ token: 'tok-1' })),
      fetch: async () => signedOut(),
      onSessionEnded: (token) => order.push(`ended ${token}`),
    });
    const result = await client.call(ops.gettotalfav, { user_id: '7' }).then((answer) => {
      order.push('caller');
      return answer;
    });
    // The token goes to the owner alone; the caller's result has just the reason.
    expect(result).toEqual({ ok: false, reason: SESSION_ENDED });
    expect(order).toEqual(['ended tok-1', 'caller']);
  });

  // Neither failure says anything about the token. Taking them for an ended session would sign a
  // member out at every dropped connection.
  it.each([
    ['HTTP 500', () => json({ status: false }, 500)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s ends no session', async (_case, reply) => {
    const ended = vi.fn();
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage({ token: 'tok-1' })),
      fetch: async () => reply(),
      onSessionEnded: ended,
    });
    expect((await client.call(ops.gettotalfav, { user_id: '7' })).ok).toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('deadlines', () => {
  /** A service that takes every request and answers none; each request's signal is kept. */
  function silent() {
    const signals: AbortSignal[] = [];
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage()),
      fetch: (_url, init) => {
        signals.push(init!.signal!);
        // This promise never settles, not even on abort, so a result can come only from the
        // client's own deadline and not from `fetch` rejecting.
        return new Promise<Response>(() => {});
      },
    });
    return { client, signals };
  }

  // Each case gets the client as an argument because the test makes a new one. `kind` picks the
  // limit: markup counts as a read, and recording a payment as a write.
  it.each([
    [
      'a read',
      (api: ReturnType<typeof silent>['client']) => api.call(ops.getcartitem, { user_id: '7' }),
      'read',
    ],
    [
      'a markup read',
      (api: ReturnType<typeof silent>['client']) => api.fragment(ops.nodeChart, { user_id: '7' }),
      'read',
    ],
    [
      'a write',
      (api: ReturnType<typeof silent>['client']) => api.call(ops.clearcart, { user_id: '7' }),
      'write',
    ],
    [
      'a payment recording',
      (api: ReturnType<typeof silent>['client']) =>
        api.postForm(
          ops.orderpayment,
          ops.paymentRecord({
            ref_code: '',
            total_gross: '80',
            userid: '7',
            membership: false,
            razorpay_payment_id: 'pay_1',
          }),
        ),
      'write',
    ],
  ] as const)(
    '%s unanswered fails when its deadline passes, and its request is aborted',
    async (_case, send, kind) => {
      const { client, signals } = silent();
      let result: unknown;
      // Not awaited: the call settles only once the clock is moved below, so waiting here would
      // hang the test. `result` stays undefined for as long as the call is pending.
      void send(client).then((settled) => {
        result = settled;
      });
      // One millisecond short of the limit the call must still be open and its request alive; the
      // single millisecond added next has to end both. The async form of the timer call lets
      // promise callbacks run, so `result` is up to date when it is read.
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS[kind] - 1);
      expect(result).toBeUndefined();
      expect(signals[0].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, reason: DEADLINE_PASSED });
      // The abort matters beside the result: without it the request would go on in the background
      // after the caller was told it failed.
      expect(signals[0].aborted).toBe(true);
    },
  );

  it('keeps an answer that came in time, and leaves no timer behind', async () => {
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage()),
      fetch: async () => json({ status: true, total: 2 }),
    });
    expect(await client.call(ops.gettotalfav, { user_id: '7' })).toEqual({
      ok: true,
      data: { status: true, total: 2 },
    });
    // The deadline's timer has to be cleared when the answer comes, or each request would leave
    // one running until its limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  // `getwallet` is a read, so it fails at 100 ms; had the write's limit been used, it would still
  // be pending at that moment.
  it("takes the deadlines it is given in place of the app's own", async () => {
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage()),
      fetch: () => new Promise<Response>(() => {}),
      deadlines: { read: 100, write: 200 },
    });
    let result: unknown;
    void client.call(ops.getwallet, { user_id: '7' }).then((settled) => {
      result = settled;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toEqual({ ok: false, reason: DEADLINE_PASSED });
  });

  it("holds the payment sheet's own POST to a write's deadline", async () => {
    let result: unknown;
    // `postJson` is called without a client and takes its fetch function as the third argument, so
    // the deadline has to come from `postJson` itself.
    void postJson('/gateway/payments', { amount: 100 }, () => new Promise<Response>(() => {})).then(
      (settled) => {
        result = settled;
      },
    );
    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS.write - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: DEADLINE_PASSED });
  });
});

describe("the device's token", () => {
  function typedApi(stored: Record<string, string>) {
    const sent: Sent[] = [];
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage(stored)),
      fetch: async (url, init) => {
        sent.push({ url, init });
        return json({});
      },
    });
    return { client, sent };
  }

  // The whole address is compared, so a device token added to it would fail the test. The second
  // request, which is no sign-in, must give null although the store still holds the token.
  it('goes with a sign-in only, in its header, and never in the address', async () => {
    const { client, sent } = typedApi({ device: 'dev-1', token: 'tok-1' });
    await client.call(ops.login, { username: 'asha', password: 'secret 1' });
    await client.call(ops.gettotalfav, { user_id: '7' });
    expect(sent[0].url).toBe('/api/login?username=asha&password=secret+1');
    expect(sent.map((request) => headersOf(request).get(DEVICE_HEADER))).toEqual(['dev-1', null]);
  });

  // `has` rather than `get`, so that a header sent with an empty value is caught as well.
  it.each([
    ['never stored', {}],
    ['stored empty', { device: '' }],
  ])('is not sent when %s', async (_case, stored) => {
    const { client, sent } = typedApi(stored);
    await client.call(ops.login, { username: 'asha', password: 'secret12' });
    expect(headersOf(sent[0]).has(DEVICE_HEADER)).toBe(false);
  });
});

// The two tests are not each other's opposite: 'true', 2, null, undefined and 'false' are neither
// success nor refusal. Code that takes "not a success" for a refusal would misread them. Empty
// text is a refusal, while null is not.
describe('success and refusal tests', () => {
  it.each([
    [true, true, false],
    [1, true, false],
    ['1', true, false],
    [false, false, true],
    [0, false, true],
    ['0', false, true],
    ['', false, true],
    ['true', false, false],
    [2, false, false],
    [null, false, false],
    [undefined, false, false],
    ['false', false, false],
  ])('%j: success %s, refusal %s', (value, success, refusal) => {
    expect(isSuccess(value)).toBe(success);
    expect(isRefusal(value)).toBe(refusal);
  });
});

describe('operations sent from their declaration', () => {
  function typed(reply: () => Response, stored: Record<string, string> = {}) {
    const sent: Sent[] = [];
    const client = createHttpApi({
      base_url: '/api/',
      base_url2: '/ajax/',
      session: createSessionStore(memoryStorage(stored)),
      fetch: async (url, init) => {
        sent.push({ url, init });
        return reply();
      },
    });
    return { client, sent };
  }

  // The order comes from the operation's declaration, not from the object: the values start with
  // `item_quantity`, yet the address starts with `cart_id` and ends with the quantity.
  it('sends the params in the declared order, whatever order the values are given in', async () => {
    const { client, sent } = typed(() => json([{ cartdata: [] }]));
    await client.call(ops.updatecart, { item_quantity: '2', user_id: '7', item_id: '3', cart_id: '11' });
    expect(sent[0].url).toBe('/api/updatecart?cart_id=11&item_id=3&user_id=7&item_quantity=2');
  });

  // Absent and empty are different: without `item_addons` the name is left out, while '' sends
  // "item_addons=" with nothing after it. A check for falsy values would merge the two.
  it('leaves out an optional param without a value, and sends one given empty', async () => {
    const { client, sent } = typed(() => json({ status: true }));
    const line = { user_id: '7', item_id: '3', item_quantity: '1', item_price: '80', item_ingredients: '' };
    await client.call(ops.addtocartmobile, line);
    await client.call(ops.addtocartmobile, { ...line, item_addons: '' });
    expect(sent.map((request) => request.url.split('?')[1])).toEqual([
      'user_id=7&item_id=3&item_quantity=1&item_price=80&item_ingredients=',
      'user_id=7&item_id=3&item_quantity=1&item_price=80&item_ingredients=&item_addons=',
    ]);
  });

  // The operation unwraps the answer, here from a list holding a `cart_price` list down to the one
  // record with `total_payable`, so screens never handle the nesting.
  it('hands the screen the answer as the operation reads it', async () => {
    const { client } = typed(() => json([{ cart_price: [{ total_payable: '540' }] }]));
    expect(await client.call(ops.getcarttotalprice, { user_id: '7' })).toEqual({
      ok: true,
      data: { total_payable: '540' },
    });
    // A string is valid JSON, so this counts as an answer and not a failure. The operation reads
    // it as a cart without lines, so a screen can go through `lines` without checking first.
    const odd = typed(() => json('not a cart'));
    expect(await odd.client.call(ops.getcartitem, { user_id: '7' })).toEqual({
      ok: true,
      data: { lines: [], refusal: null },
    });
  });

  // The ticket is escaped like any param: "+" becomes "%2B", "/" becomes "%2F" and "=" becomes
  // "%3D"; a bare "+" would be read as a space. Without a ticket its name is left out too.
  it.each([
    ['with a ticket', { id: '7', ticket: 'abc+/=' }, '/ajax/family-tree?id=7&ticket=abc%2B%2F%3D'],
    ['without one', { id: '7' }, '/ajax/family-tree?id=7'],
  ])(
    'gives the address of a page of the service %s, never with the session token',
    (_case, values, address) => {
      const { client, sent } = typed(() => json({}), { token: 'session-token' });
      // The store holds a session token, so comparing the whole address shows that none of it gets
      // in.
      expect(client.pageAddress(ops.familyTree, values)).toBe(address);
      // `pageAddress` only builds the text; loading the page is left to whoever uses the address.
      expect(sent).toEqual([]);
    },
  );
});
