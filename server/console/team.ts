// Signing in and out of the console, and the operators themselves (admins only). The last active admin
// cannot be demoted or switched off, so the console can always be run.
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { SIGN_IN_BUSY } from '../../common/signIn';
import { forUpdate, inTransaction } from '../db/dialect';
import { clientAddress, Refusal } from '../http';
import { audit, auditEntries } from './audit';
import {
  ConsoleRefusal,
  type ConsoleRequest,
  type ConsoleRouter,
  clearSessionCookie,
  FieldFaults,
  type OperatorRequest,
  type Reader,
  sessionToken,
  setSessionCookie,
} from './http';
import { checkSignIn, createOperator, endSession, OperatorExists, startSession } from './operators';

export const SIGN_IN_REFUSED = 'The operator name or the password is not right.';

async function signIn(request: ConsoleRequest<typeof requests.signIn>) {
  const { name, password } = request.fields;
  // The members' attempt limits and hashing queue, with operator names counted apart from user names.
  const attempt = `operator:${name}`;
  const admission = await request.guard
    .admit(clientAddress(request.hono, request.config.trustProxy), attempt)
    .catch((error) => {
      if (!(error instanceof Refusal)) throw error;
      request.consoleSignInRefused?.('limit');
      throw new ConsoleRefusal(SIGN_IN_BUSY, 429);
    });
  const operator = await checkSignIn(request.db, name, password, request.config.scryptN, (given, stored) =>
    admission.verify(given, stored),
  );
  if (!operator) {
    request.consoleSignInRefused?.('password');
    throw new ConsoleRefusal(SIGN_IN_REFUSED, 401);
  }
  await admission.passed();
  setSessionCookie(request.hono, await startSession(request.db, operator.id, request.at));
  return { operator: { name: operator.name, role: operator.role } };
}

async function signOut(request: ConsoleRequest<typeof requests.signOut>) {
  const token = sessionToken(request.hono);
  if (token) await endSession(request.db, token);
  clearSessionCookie(request.hono);
  return {};
}

async function listOperators(request: OperatorRequest) {
  const operators = await request.db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'active', 'created_at'])
    .orderBy('name')
    .execute();
  return { operators: operators.map((row) => ({ ...row, active: row.active === 1 })) };
}

async function addOperator(request: OperatorRequest<typeof requests.addOperator>) {
  const { name, role, password } = request.fields;
  try {
    const operator = await createOperator(
      request.db,
      { name, password, role },
      request.config.scryptN,
      request.at,
      request.operator,
    );
    return { operator };
  } catch (error) {
    if (error instanceof OperatorExists) throw new FieldFaults({ name: error.message });
    throw error;
  }
}

/**
 * The active admins, held until the transaction ends (on PostgreSQL; SQLite's one writer holds them all): of
 * two admins demoting each other at once, the second counts after the first has changed, and is refused.
 */
const holdActiveAdmins = (trx: Reader) =>
  forUpdate(
    trx,
    trx
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .where('active', '=', 1)
      .orderBy('id'),
  ).execute();

/** Changes an operator's role, switches the account on or off, or sets a new password; sessions end with it. */
async function changeOperator(request: OperatorRequest<typeof requests.changeOperator>) {
  const id = idOf(request.param('id'));
  const { role, active, password } = request.fields;
  const passwordHash = password === undefined ? undefined : await request.guard.hash(password);
  return inTransaction(request.db, async (trx) => {
    const admins = await holdActiveAdmins(trx);
    const row =
      id === null
        ? undefined
        : await forUpdate(
            trx,
            trx.selectFrom('operators').select(['id', 'name', 'role', 'active']).where('id', '=', id),
          ).executeTakeFirst();
    if (!row) throw new ConsoleRefusal('This operator does not exist.', 404);
    const before = { role: row.role, active: row.active === 1 };
    const after = { role: role ?? before.role, active: active ?? before.active };
    // A change that changes nothing is no change: nothing is logged, and nobody is signed out.
    if (after.role === before.role && after.active === before.active && !passwordHash)
      return { operator: { id: row.id, name: row.name, ...after } };
    const leavesNoAdmin =
      before.role === 'admin' && before.active && (after.role !== 'admin' || !after.active);
    if (leavesNoAdmin && admins.length <= 1)
      throw new ConsoleRefusal('The console needs at least one active admin.', 409);
    await trx
      .updateTable('operators')
      .set({
        role: after.role,
        active: after.active ? 1 : 0,
        ...(passwordHash ? { password_hash: passwordHash } : {}),
      })
      .where('id', '=', row.id)
      .execute();
    // Its sessions end with any change: a new role or password holds from the next sign-in on.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    // The log says that the password changed, never what it is.
    const newPassword = passwordHash ? { password: 'changed' } : {};
    await audit(
      trx,
      request.operator,
      {
        action: 'operator.change',
        subject: `operator ${row.name}`,
        before,
        after: { ...after, ...newPassword },
      },
      request.at,
    );
    return { operator: { id: row.id, name: row.name, ...after } };
  });
}

const readAudit = (request: OperatorRequest<typeof requests.audit>) =>
  auditEntries(request.db, request.fields.before);

export function teamRoutes(router: ConsoleRouter): void {
  router.answer(requests.signIn, signIn);
  router.answer(requests.signOut, signOut);
  router.answer(requests.session, (request) => ({
    operator: { name: request.operator.name, role: request.operator.role },
  }));
  router.answer(requests.operators, listOperators);
  router.answer(requests.addOperator, addOperator);
  router.answer(requests.changeOperator, changeOperator);
  router.answer(requests.audit, readAudit);
}
