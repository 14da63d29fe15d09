// npm run db:setup -- <admin url> [--role kovra] [--database kovra] [--schema name] [--createdb]: makes the
// service's role, its database and its schema on a PostgreSQL server. The role's password comes from
// KOVRA_DB_PASSWORD, or is asked for twice on a terminal, or is the first line of standard input.
import { askPassword } from '../terminal';
import { setUpDatabase, setupFault } from './setup';

const USAGE =
  'Usage: npm run db:setup -- <admin url> [--role kovra] [--database kovra] [--schema <name>] [--createdb]\n' +
  '  e.g. npm run db:setup -- postgres://postgres@localhost/postgres (the password of the new role comes from\n' +
  '  KOVRA_DB_PASSWORD, the terminal or standard input)';

function parse(args: string[]) {
  const [adminUrl, ...rest] = args;
  const options: Record<string, string | true> = {};
  for (let at = 0; at < rest.length; at++) {
    const name = rest[at];
    if (name === '--createdb') options.createdb = true;
    else if (['--role', '--database', '--schema'].includes(name) && rest[at + 1] !== undefined)
      options[name.slice(2)] = rest[++at];
    else return undefined;
  }
  if (!adminUrl || !/^postgres(ql)?:\/\//.test(adminUrl)) return undefined;
  const text = (value: string | true | undefined) => (typeof value === 'string' ? value : undefined);
  return {
    adminUrl,
    role: text(options.role) ?? 'kovra',
    database: text(options.database) ?? text(options.role) ?? 'kovra',
    schema: text(options.schema),
    createdb: options.createdb === true,
  };
}

async function main(args: string[]): Promise<number> {
  const plan = parse(args);
  if (!plan) {
    console.error(USAGE);
    return 2;
  }
  const nameFault = setupFault({ ...plan, password: 'x'.repeat(64) });
  if (nameFault) {
    console.error(nameFault);
    return 2;
  }
  const password = process.env.KOVRA_DB_PASSWORD || (await askPassword());
  const fault = setupFault({ ...plan, password });
  if (fault) {
    console.error(fault);
    return 2;
  }
  const report = await setUpDatabase({ ...plan, password });
  for (const line of report.done) console.log(line);
  const shown = new URL(report.url);
  if (shown.host === '') shown.searchParams.set('password', 'PASSWORD');
  else shown.password = 'PASSWORD';
  console.log(
    `\nThe service's setting (put the role's password in place of PASSWORD):\nKOVRA_DATABASE_URL=${shown}`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
