// Every declared operation that names a user, or needs a signed-in caller, refuses a request without that
// user's own credential, whatever else the request holds.
import { beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../common/allOperations';
import type { AnyOperation, ValuesOf } from '../common/contract';
import { answeredOperations } from './app';
import { SIGN_IN_AGAIN } from './http';
import { createTestService, type TestService, type TestUser } from './testkit';

let service: TestService;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  service = await createTestService();
  owner = await service.createUser();
  other = await service.createUser();
});

/** A request for `owner` with every declared param: the user's id where a user is named, "1" elsewhere. */
function valuesFor(operation: AnyOperation): ValuesOf<AnyOperation> {
  return Object.fromEntries(
    operation.params.map((name) => [
      name,
      name === operation.caller || name === 'id' ? String(owner.id) : '1',
    ]),
  );
}

const guarded = OPERATIONS.filter((operation) => operation.caller !== 'none');
const open = OPERATIONS.filter((operation) => operation.caller === 'none');
const namingUser = guarded.filter(
  (operation) => operation.caller === 'user_id' || operation.caller === 'userid',
);

/** A refusal to sign in again: the JSON refusal of an operation, or the text of a refused HTML part. */
function expectSignInAgain({ status, body }: { status: number; body: unknown }) {
  expect(status).toBe(401);
  if (typeof body === 'string') expect(body).toBe(SIGN_IN_AGAIN);
  else expect(body).toEqual({ status: false, message: SIGN_IN_AGAIN });
}

describe('the declared operations', () => {
  it('are each answered by the service, once', () => {
    const answered = answeredOperations();
    expect([...answered].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      [...OPERATIONS].sort((a, b) => a.name.localeCompare(b.name)),
    );
  });
});

describe('the caller of an operation', () => {
  it.each(guarded.map((operation) => [operation.name, operation] as const))(
    '%s refuses a request without a credential',
    async (_name, operation) => {
      expectSignInAgain(await service.send(operation as AnyOperation, valuesFor(operation)));
    },
  );

  it.each(guarded.map((operation) => [operation.name, operation] as const))(
    '%s refuses a credential the service does not know',
    async (_name, operation) => {
      expectSignInAgain(await service.send(operation as AnyOperation, valuesFor(operation), 'not-a-session'));
    },
  );

  it.each(namingUser.map((operation) => [operation.name, operation] as const))(
    "%s refuses another user's credential for the user it names",
    async (_name, operation) => {
      expectSignInAgain(await service.send(operation as AnyOperation, valuesFor(operation), other.token));
    },
  );

  it.each(open.map((operation) => [operation.name, operation] as const))(
    '%s answers without a credential, as its declaration says',
    async (_name, operation) => {
      const { status } = await service.send(operation as AnyOperation, valuesFor(operation));
      expect(status).not.toBe(401);
    },
  );
});
