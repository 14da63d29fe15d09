// Makes what the service needs on a PostgreSQL server, run by an administrator once (and safely again):
// a login role, a database that role owns, and a schema of the role's in it, where the migrations then
// build the tables. PostgreSQL 15 and later let no other role create tables in a database's `public`
// schema; a role's own schema named after it is on every session's search path ("$user", public) without
// anything in the service's URL.
import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import pg from 'pg';

export interface SetupPlan {
  /** An administrator's connection: a superuser, or a role with CREATEROLE and CREATEDB. */
  adminUrl: string;
  role: string;
  database: string;
  /** The schema the tables go to; the role's name when absent. */
  schema?: string;
  password: string;
  /** The role may also create databases: what the service tests need on a server of one's own. */
  createdb?: boolean;
}

export interface SetupReport {
  /** What was made or changed, one line each, for the administrator to read. */
  done: string[];
  /** The service's KOVRA_DATABASE_URL, with the password left out. */
  url: string;
}

/** Names are plain lower-case identifiers, so that they read the same quoted or not. */
const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;
export const PASSWORD_MIN = 12;

export function setupFault({ role, database, schema, password }: SetupPlan): string | undefined {
  for (const [what, name] of [
    ['role', role],
    ['database', database],
    ['schema', schema ?? role],
  ] as const)
    if (!IDENTIFIER.test(name))
      return `The ${what} name "${name}" is not one this takes: small letters, digits and _, starting with a letter.`;
  if (password.length < PASSWORD_MIN) return `The password has ${PASSWORD_MIN} characters at least.`;
  return undefined;
}

const ITERATIONS = 4096;
const hmac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/**
 * The password as PostgreSQL keeps it (a SCRAM-SHA-256 verifier), worked out here as psql's \password does,
 * so that the password itself never reaches the server, its statement log or its statistics.
 */
export function scramVerifier(password: string, salt: Buffer = randomBytes(16)): string {
  const salted = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, ITERATIONS, 32, 'sha256');
  const storedKey = createHash('sha256').update(hmac(salted, 'Client Key')).digest();
  const serverKey = hmac(salted, 'Server Key');
  return `SCRAM-SHA-256$${ITERATIONS}:${salt.toString('base64')}$${storedKey.toString('base64')}:${serverKey.toString('base64')}`;
}

/** The same server as `url`, another database, and optionally another user; no password. */
function serverUrl(url: string, database: string, user?: string): URL {
  const other = new URL(url);
  other.pathname = `/${database}`;
  if (user !== undefined) {
    other.searchParams.delete('user');
    other.searchParams.delete('password');
    other.password = '';
    // An address without a host (a local socket, "postgres:///db?host=/run/postgresql") names its user below.
    if (other.host === '') other.searchParams.set('user', user);
    else other.username = user;
  }
  other.searchParams.delete('options');
  return other;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Makes the role, its database and its schema, or brings them to the plan where they exist. */
export async function setUpDatabase(plan: SetupPlan): Promise<SetupReport> {
  const fault = setupFault(plan);
  if (fault) throw new Error(fault);
  const { role, database, password, createdb = false } = plan;
  const schema = plan.schema ?? role;
  const done: string[] = [];
  const quote = pg.escapeIdentifier;

  await withClient(plan.adminUrl, async (admin) => {
    const verifier = pg.escapeLiteral(scramVerifier(password));
    const rights = `LOGIN${createdb ? ' CREATEDB' : ''} PASSWORD ${verifier}`;
    const roleFound = await admin.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
    if (roleFound.rowCount === 0) {
      await admin.query(`CREATE ROLE ${quote(role)} ${rights}`);
      done.push(`Role ${role} made${createdb ? ' (it may create databases)' : ''}.`);
    } else {
      await admin.query(`ALTER ROLE ${quote(role)} ${rights}`);
      done.push(`Role ${role} was there: its password set${createdb ? ', it may create databases' : ''}.`);
    }
    const owner = await admin.query<{ owner: string }>(
      'SELECT pg_get_userbyid(datdba) AS owner FROM pg_database WHERE datname = $1',
      [database],
    );
    if (owner.rowCount === 0) {
      await admin.query(
        `CREATE DATABASE ${quote(database)} OWNER ${quote(role)} ENCODING 'UTF8' TEMPLATE template0`,
      );
      done.push(`Database ${database} made, owned by ${role}.`);
    } else if (owner.rows[0].owner !== role) {
      await admin.query(`ALTER DATABASE ${quote(database)} OWNER TO ${quote(role)}`);
      done.push(`Database ${database} was there: now owned by ${role}.`);
    } else done.push(`Database ${database} was there, owned by ${role}.`);
  });

  await withClient(serverUrl(plan.adminUrl, database).toString(), async (admin) => {
    const found = await admin.query<{ owner: string }>(
      'SELECT pg_get_userbyid(nspowner) AS owner FROM pg_namespace WHERE nspname = $1',
      [schema],
    );
    if (found.rowCount === 0) {
      await admin.query(`CREATE SCHEMA ${quote(schema)} AUTHORIZATION ${quote(role)}`);
      done.push(`Schema ${schema} made in ${database}, owned by ${role}.`);
    } else if (found.rows[0].owner !== role) {
      await admin.query(`ALTER SCHEMA ${quote(schema)} OWNER TO ${quote(role)}`);
      done.push(`Schema ${schema} was there: now owned by ${role}.`);
    } else done.push(`Schema ${schema} was there, owned by ${role}.`);
  });

  const url = serverUrl(plan.adminUrl, database, role);
  // A schema named after the role is found without being named; another one is named in the URL.
  if (schema !== role) url.searchParams.set('options', `-c search_path=${schema}`);
  return { done, url: url.toString() };
}
