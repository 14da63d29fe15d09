// Any 5xx is a fault: every name the service knows, and hostile ones, with hostile parameter values.
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_FIELDS } from '../common/customerAddress';
import * as ops from '../common/operations';
import { knownNames } from './app';
import { seed } from './db/seed';
import { createTestService, type TestService } from './testkit';
import { BANK_FIELDS } from './wallet/bank';

/**
 * Pairs of a label for failure messages and the value sent. Some sit on a boundary: '1e308' still
 * parses to a finite number, but multiplying it by 100 overflows to Infinity. The unicode entry
 * mixes a direction override, a surrogate pair, a NUL and a noncharacter.
 */
const HOSTILE_VALUES: Array<[string, string]> = [
  ['empty', ''],
  ['10 k characters', 'x'.repeat(10_000)],
  ['10 k digits', '9'.repeat(10_000)],
  ['SQL', "1' OR '1'='1'; DROP TABLE users; --"],
  ['HTML', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['unicode', '名前\u202e😀\u0000\uFFFF'],
  ['a huge number', '1e308'],
  ['a negative fraction', '-0.5'],
  ['the texts of absent values', 'undefined'],
  ['a prototype name', '__proto__'],
];

/** Every parameter name some operation reads. */
const PARAM_NAMES = [
  ...new Set([
    'user_id',
    'userid',
    'id',
    'item_id',
    'food_id',
    'cart_id',
    'category_id',
    'item_quantity',
    'item_price',
    'item_ingredients',
    'only_veg',
    'search_text',
    'pincode',
    'rating',
    'comment',
    'username',
    'password',
    'conf_password',
    'old_password',
    'new_password',
    'name',
    'email',
    'phone',
    'country',
    'states',
    'city',
    'address',
    'ref_code',
    'amount',
    'razorpay_payment_id',
    'membership',
    'ticket',
    'token',
    ...ACCOUNT_FIELDS,
    ...BANK_FIELDS,
  ]),
];

/**
 * Several of these exist on every plain object, so a table looked up without an own-property check
 * would find 'constructor' or 'toString'. '%FF' is an escape that does not decode as UTF-8, and
 * '%2F' hides a slash from routing that splits the path before decoding.
 */
const HOSTILE_NAMES = [
  'constructor',
  '__proto__',
  'hasOwnProperty',
  'valueOf',
  'toString',
  '',
  'x'.repeat(10_000),
  "login' OR 1=1",
  '<svg onload=alert(1)>',
  '%F0%9F%98%80',
  '%FF',
  'login/extra',
  '..%2F..%2Fpackage.json',
];

/**
 * Read while the module loads, because `it.each` needs its tables when the tests are collected,
 * before `beforeAll` has run.
 */
const names = knownNames();
let service: TestService;
let signedIn: { id: string; token: string };

// One service and one login serve all the tests below, so whatever an earlier request changed is
// still there for the later ones.
beforeAll(async () => {
  // Each operation alone gets 10 values × 3 shapes = 30 requests, so both limits are set far
  // beyond what the whole run can use up.
  service = await createTestService({ attemptsPerAddress: 1_000_000, failuresPerName: 1_000_000 });
  await seed(service);
  const { id, token } = await service.answer(ops.login, { username: 'demo', password: 'demo1234' });
  signedIn = { id: String(id), token: token! };
});

/**
 * A function rather than ready parameters: `SHAPES` is built at load time, when `signedIn` is
 * still unset, and its id is read only once a test calls the shape.
 */
type Shape = (value: string) => URLSearchParams;

/** How a request carries its values: every parameter the value; the same for the signed-in user; repeated. */
const SHAPES: Array<[string, Shape]> = [
  ['every parameter', (value) => new URLSearchParams(PARAM_NAMES.map((name) => [name, value]))],
  [
    'every parameter but the own user id',
    (value) =>
      new URLSearchParams(PARAM_NAMES.map((name) => [name, name === 'user_id' ? signedIn.id : value])),
  ],
  [
    'every parameter twice and as an array',
    (value) =>
      new URLSearchParams(
        PARAM_NAMES.flatMap((name) => [
          [name, name === 'user_id' ? signedIn.id : value],
          [name, value],
          [`${name}[]`, value],
        ]),
      ),
  ],
];

/**
 * The body is taken as text first because a Response can be read only once; the JSON check then
 * works on that text.
 */
async function expectNoFault(response: Response, promisesJson: boolean, what: string) {
  const text = await response.text();
  // `what` stands on both sides so that a failure prints which operation, value and shape caused
  // it.
  expect([what, response.status < 500]).toEqual([what, true]);
  if (promisesJson) {
    expect([what, response.headers.get('Content-Type')]).toEqual([
      what,
      expect.stringMatching(/^application\/json/),
    ]);
    expect(() => JSON.parse(text)).not.toThrow();
  }
}

describe('no request gets a 5xx', () => {
  it.each(names.operations)('GET /api/%s with hostile values', async (op) => {
    for (const [valueName, value] of HOSTILE_VALUES)
      for (const [shapeName, shape] of SHAPES) {
        // With a 10,000-character value, the 33 names listed literally already give a query of
        // more than 330,000 characters.
        const query = shape(value).toString();
        const response = await service.app.request(`/api/${op}?${query}`, {
          headers: { Authorization: `Bearer ${signedIn.token}` },
        });
        await expectNoFault(response, true, `${op}: ${valueName}, ${shapeName}`);
      }
  });

  it.each(names.postOperations)(
    'POST /api/%s with hostile fields, and a body that is no form',
    async (op) => {
      for (const [valueName, value] of HOSTILE_VALUES)
        for (const [shapeName, shape] of SHAPES) {
          // No Content-Type is set by hand for this body: the multipart boundary is generated with
          // it and has to match the header.
          const form = new FormData();
          // `append` keeps repeated names, which the third shape relies on; `set` would leave just
          // the last value.
          for (const [name, field] of shape(value)) form.append(name, field);
          const response = await service.app.request(`/api/${op}`, {
            method: 'POST',
            body: form,
            headers: { Authorization: `Bearer ${signedIn.token}` },
          });
          await expectNoFault(response, true, `${op}: ${valueName}, ${shapeName}`);
        }
      // In turn: JSON cut off after a colon, a multipart body whose part is never finished, and a
      // type that is not a form at all.
      for (const [type, body] of [
        ['application/json', '{"user_id":'],
        ['multipart/form-data; boundary=x', '--x\r\nbroken'],
        ['text/plain', 'x'.repeat(10_000)],
      ]) {
        const response = await service.app.request(`/api/${op}`, {
          method: 'POST',
          body,
          headers: { 'Content-Type': type, Authorization: `Bearer ${signedIn.token}` },
        });
        await expectNoFault(response, true, `${op}: ${type}`);
      }
    },
  );

  it.each(names.fragments)('GET /ajax/%s with hostile values', async (name) => {
    for (const [valueName, value] of HOSTILE_VALUES)
      for (const [shapeName, shape] of SHAPES) {
        const response = await service.app.request(`/ajax/${name}?${shape(value)}`, {
          headers: { Authorization: `Bearer ${signedIn.token}` },
        });
        // Fragments are not held to JSON, so only the status is checked here.
        await expectNoFault(response, false, `${name}: ${valueName}, ${shapeName}`);
      }
  });

  it('answers every known name with a wrong method as no operation', async () => {
    for (const op of [...names.operations, ...names.postOperations])
      for (const method of ['PUT', 'DELETE', 'PATCH', 'POST']) {
        // POST counts as a wrong method only for names that have no POST operation.
        if (method === 'POST' && names.postOperations.includes(op)) continue;
        const response = await service.app.request(`/api/${op}`, { method });
        // These requests carry no token, yet 404 is expected rather than 401: the method decides
        // before any credential matters.
        expect([op, method, response.status]).toEqual([op, method, 404]);
        await expectNoFault(response, true, `${method} ${op}`);
      }
  });

  it.each(HOSTILE_NAMES)('answers the name %j under /api/ and /ajax/ with a JSON 404', async (name) => {
    for (const method of ['GET', 'POST', 'PUT', 'HEAD', 'OPTIONS'])
      for (const root of ['api', 'ajax']) {
        // The name goes in unescaped, so '%FF' stays a broken escape and the empty name asks for
        // the bare root, /api/ or /ajax/.
        const response = await service.app.request(`/${root}/${name}?user_id=${signedIn.id}`, {
          method,
          headers: { Authorization: `Bearer ${signedIn.token}` },
        });
        expect(response.status).toBeLessThan(500);
        // A HEAD answer has no body to parse, and OPTIONS is not held to JSON, so both stop at the
        // status check.
        if (method !== 'HEAD' && method !== 'OPTIONS')
          await expectNoFault(response, true, `${method} ${root}/${name}`);
      }
  });

  it('answers hostile bearer credentials as no credential', async () => {
    for (const [, value] of HOSTILE_VALUES) {
      // Header values cannot hold a NUL or characters above 255; building the request would throw
      // before the service saw it. The replacement works per UTF-16 unit, so the unicode value
      // becomes seven question marks, two of them for the emoji.
      const response = await service.app.request(`/api/getwallet?user_id=${signedIn.id}`, {
        headers: { Authorization: `Bearer ${value.replace(/[^\x20-\x7e]/g, '?')}` },
      });
      // The user id is a real one, so the credential alone is what gets refused.
      expect(response.status).toBe(401);
      await expectNoFault(response, true, 'bearer');
    }
  });
});
