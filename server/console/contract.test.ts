/*
 * Tests the console's declared requests against the router that answers them, both at run time and
 * in the type checker. One group sends each declared request as an admin and as a support
 * operator, to see that it has a handler and that its role is enforced. Another mounts a small
 * made-up request on an app of its own to follow fields through checking, conversion and the
 * handler. The last relies on expected type errors, which count only when the project is
 * type-checked, since vitest strips types without checking them. The service and its two operators
 * are set up again before each test.
 */
import { Hono } from 'hono';
import { beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_REQUESTS } from '../../common/allConsoleRequests';
import { consoleRequest, pathParams } from '../../common/consoleContract';
import { flag, optional, text, whole } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { signInGuard } from '../accounts/guard';
import { createTestService, type TestService } from '../testkit';
import { CHECK_FIELDS, consoleRouter, NOT_ALLOWED } from './http';
import { addOperator, consoleClient, type TestOperator } from './testkit';

let service: TestService;
let admin: TestOperator;
let support: TestOperator;

beforeEach(async () => {
  service = await createTestService();
  admin = await addOperator(service, 'alice', 'admin');
  support = await addOperator(service, 'sam', 'support');
});

/** Values for any declared request: "1" for each path parameter, no field at all. */
const bare = (request: (typeof CONSOLE_REQUESTS)[number]) =>
  Object.fromEntries(pathParams(request.path).map((name) => [name, '1']));

/**
 * Compared with not.toBe, so it has to stay word for word what the service answers for a console
 * path without a handler.
 */
const NO_SUCH_REQUEST = 'The console has no such request.';

describe('every declared console request', () => {
  it.each(CONSOLE_REQUESTS.map((request) => [`${request.method} ${request.path}`, request] as const))(
    '%s is answered, and refused to a role its declaration does not allow',
    async (_name, request) => {
      // No fields are sent, so a request with required fields is refused with 400. That still
      // passes, as it shows a handler was reached.
      const asAdmin = await consoleClient(service, admin).sendUnchecked(request, bare(request));
      expect(asAdmin.body.message).not.toBe(NO_SUCH_REQUEST);
      const asSupport = await consoleClient(service, support).sendUnchecked(request, bare(request));
      // The router checks the role before the fields, so support gets the 403 here even though the
      // request's fields are missing.
      if (request.role === 'manage')
        expect([asSupport.status, asSupport.body.message]).toEqual([403, NOT_ALLOWED]);
      else expect(asSupport.status).not.toBe(403);
    },
  );
});

describe('the router checks a request’s fields by its declaration', () => {
  // The empty first call fixes the answer's type by hand and leaves the declaration's own type to
  // be inferred by the second. The fields cover a required text, an optional number and a flag.
  const probe = consoleRequest<{ got: object }>()({
    method: 'POST',
    path: '/probe/:id',
    role: 'read',
    fields: {
      name: text('the name', 5),
      count: optional(whole('the count', 0, 9)),
      on: flag('it is on'),
    },
  });

  /** A service answering the probe alone, with what its handler got. */
  function probed() {
    const app = new Hono();
    // Filled by the handler alone, so an empty list proves that a refused request never reached
    // it.
    const handled: object[] = [];
    const services = {
      db: service.db,
      config: service.config,
      now: service.clock.now,
      guard: signInGuard(service, service.clock.now),
      outbox: service.outbox,
    };
    consoleRouter(app, services).answer(
      probe,
      (request) => {
        handled.push(request.fields);
        return { got: { id: request.param('id'), ...request.fields } };
      },
      ({ fields }, fault) => {
        if (fields.name === 'taken') fault('name', 'This name is taken.');
      },
    );
    // The client talks to the probe's app but keeps the service's other parts, including the
    // database where admin was added.
    return { client: consoleClient({ ...service, app }, admin), handled };
  }

  // Each row holds a title, the values sent and part of the expected body. The limits decide the
  // faults: "Annabel" has 7 characters where 5 are allowed, and 10 lies above the count's 9.
  it.each<[string, Record<string, unknown>, Record<string, string> | object]>([
    [
      'takes the declared fields, checked and converted, and nothing else',
      { id: 7, name: ' Ann ', count: '3', on: true, extra: 'dropped' },
      { got: { id: '7', name: 'Ann', count: 3, on: true } },
    ],
    [
      'leaves out an optional field the request leaves out',
      { id: 7, name: 'Ann', on: false },
      { got: { id: '7', name: 'Ann', on: false } },
    ],
    [
      'refuses every faulty field at once, each under its name',
      { id: 7, name: 'Annabel', count: 10, on: 'yes' },
      {
        fields: {
          name: 'The name can have at most 5 characters.',
          count: 'The count is a whole number from 0 to 9.',
          on: 'Please say whether it is on.',
        },
      },
    ],
    ['refuses a field that is missing', { id: 7, on: true }, { fields: { name: 'Please enter the name.' } }],
    [
      'adds the service’s own checks to the declared ones',
      { id: 7, name: 'taken', on: true },
      { fields: { name: 'This name is taken.' } },
    ],
  ])('%s', async (_case, values, expected) => {
    const { client, handled } = probed();
    const answer = await client.sendUnchecked(probe, values);
    expect(answer.body).toMatchObject(expected);
    // An expected body with fields marks a refusal: status 400, the general message and no handler
    // call. Otherwise the handler must have run exactly once.
    if ('fields' in expected) {
      expect([answer.status, answer.body.message, handled]).toEqual([400, CHECK_FIELDS, []]);
    } else expect(handled).toHaveLength(1);
  });
});

describe('the typecheck', () => {
  it('refuses an answer of another shape, and fields the declaration does not list', async () => {
    const router = consoleRouter(new Hono(), {
      ...service,
      now: service.clock.now,
      guard: signInGuard(service, service.clock.now),
    });
    // A console request answered with another request's shape.
    // @ts-expect-error the payment of a withdrawal answers a withdrawal, not a review
    router.answer(requests.payWithdrawal, () => ({ review: { id: 1, state: 'approved' as const } }));
    // @ts-expect-error a renamed field of an answer
    router.answer(requests.setStore, () => ({ store_is_open: true }));
    // A handler reading a field or a path parameter its declaration does not list.
    router.answer(requests.payWithdrawal, (request) => {
      // @ts-expect-error a rejection's field
      void request.fields.reason;
      // @ts-expect-error the withdrawal's path names only its id
      void request.param('pincode');
      return { withdrawal: { id: 1, status: 'Paid' as const } };
    });
    // Sent to the real service as support. The 400 expected for the missing reference, not a 403,
    // also shows that this role may pay withdrawals, since the role is checked first.
    const client = consoleClient(service, support);
    const shown = { account: '1', ifsc: 'HDFC0000001', holder: 'A' };
    // @ts-expect-error the transfer reference is missing
    expect((await client.send(requests.payWithdrawal, { id: 1, ...shown })).status).toBe(400);
    // @ts-expect-error a field the declaration does not list
    await client.send(requests.payWithdrawal, { id: 1, reference: 'UTR1', reason: 'None', ...shown });
    const answer = await client.send(requests.payWithdrawal, { id: 1, reference: 'UTR1', ...shown });
    // @ts-expect-error a field the answer does not have
    expect(answer.body.review).toBeUndefined();
  });
});
