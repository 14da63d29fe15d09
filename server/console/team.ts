// Signing in and out of the console, and the operators themselves (admins only). The last active admin
// cannot be demoted or switched off, so the console can always be run.
import { SIGN_IN_BUSY } from '../../common/signIn';
import type { OperatorRole } from '../db/schema';
import { clientAddress, Refusal } from '../http';
import { audit, auditEntries } from './audit';
import { FormCheck, idOf } from './fields';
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
import {
  checkSignIn,
  createOperator,
  endSession,
  OperatorExists,
  operatorNameFault,
  operatorPasswordFault,
  ROLES,
  startSession,
} from './operators';

export const SIGN_IN_REFUSED = 'The operator name or the password is not right.';

async function signIn(request: ConsoleRequest) {
  const name = request.field('name').trim().toLowerCase();
  const password = request.field('password');
  const form = new FormCheck();
  if (!name) form.fault('name', 'Please enter your operator name.');
  if (!password) form.fault('password', 'Please enter your password.');
  form.done();
  // The members' attempt limits and hashing queue, with operator names counted apart from user names.
  const attempt = `operator:${name}`;
  const admission = await request.guard
    .admit(clientAddress(request.hono, request.config.trustProxy), attempt)
    .catch((error) => {
      throw error instanceof Refusal ? new ConsoleRefusal(SIGN_IN_BUSY, 429) : error;
    });
  const operator = await checkSignIn(request.db, name, password, request.config.scryptN, (given, stored) =>
    admission.verify(given, stored),
  );
  if (!operator) throw new ConsoleRefusal(SIGN_IN_REFUSED, 401);
  admission.passed();
  setSessionCookie(request.hono, await startSession(request.db, operator.id, request.at));
  return { operator: { name: operator.name, role: operator.role } };
}

async function signOut(request: ConsoleRequest) {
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

function roleOf(form: FormCheck, text: string): OperatorRole {
  const role = ROLES.find((known) => known === text);
  if (!role) form.fault('role', 'Please choose the role admin or support.');
  return role ?? 'support';
}

async function addOperator(request: OperatorRequest) {
  const form = new FormCheck();
  const name = request.field('name').trim();
  const nameFault = operatorNameFault(name);
  if (nameFault) form.fault('name', nameFault);
  const role = roleOf(form, request.field('role'));
  const password = request.field('password');
  const passwordFault = operatorPasswordFault(password);
  if (passwordFault) form.fault('password', passwordFault);
  form.done();
  try {
    const operator = await createOperator(request.db, { name, password, role }, request.config.scryptN);
    await request.db
      .transaction()
      .execute((trx) =>
        audit(
          trx,
          request.operator,
          { action: 'operator.add', subject: `operator ${operator.name}`, before: null, after: { role } },
          request.at,
        ),
      );
    return { operator };
  } catch (error) {
    if (error instanceof OperatorExists) throw new FieldFaults({ name: error.message });
    throw error;
  }
}

const activeAdmins = async (db: Reader) =>
  Number(
    (
      await db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('active', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Changes an operator's role, switches the account on or off, or sets a new password; sessions end with it. */
async function changeOperator(request: OperatorRequest) {
  const id = idOf(request.param('id'));
  const form = new FormCheck();
  const role = request.has('role') ? roleOf(form, request.field('role')) : undefined;
  const active = request.has('active')
    ? form.flag('active', request.flag('active'), 'the account is on')
    : undefined;
  const password = request.has('password') ? request.field('password') : undefined;
  const passwordFault = password === undefined ? null : operatorPasswordFault(password);
  if (passwordFault) form.fault('password', passwordFault);
  form.done();
  const passwordHash = password === undefined ? undefined : await request.guard.hash(password);
  return request.db.transaction().execute(async (trx) => {
    const row =
      id === null
        ? undefined
        : await trx
            .selectFrom('operators')
            .select(['id', 'name', 'role', 'active'])
            .where('id', '=', id)
            .executeTakeFirst();
    if (!row) throw new ConsoleRefusal('This operator does not exist.', 404);
    const before = { role: row.role, active: row.active === 1 };
    const after = { role: role ?? before.role, active: active ?? before.active };
    const leavesNoAdmin =
      before.role === 'admin' && before.active && (after.role !== 'admin' || !after.active);
    if (leavesNoAdmin && (await activeAdmins(trx)) <= 1)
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

async function readAudit(request: OperatorRequest) {
  const before = request.query('before');
  return auditEntries(request.db, before ? (idOf(before) ?? undefined) : undefined);
}

export function teamRoutes(router: ConsoleRouter): void {
  router.open('POST', '/session', signIn);
  router.open('POST', '/session/end', signOut);
  router.get('/session', 'read', (request) => ({
    operator: { name: request.operator.name, role: request.operator.role },
  }));
  router.get('/operators', 'manage', listOperators);
  router.post('/operators', 'manage', addOperator);
  router.post('/operators/:id', 'manage', changeOperator);
  router.get('/audit', 'read', readAudit);
}
