// npm run operator -- add <name> [--role admin|support]: adds an operator to the service's database. The
// password is asked for twice on a terminal, or read from standard input (its first line) when piped in.

import { operatorNameFault, operatorPasswordFault, ROLES } from '../../common/consoleRequests';
import { wallClock } from '../clock';
import { configOrExit } from '../config';
import { migrate, openServiceDatabase } from '../db';
import { askPassword } from '../terminal';
import { COMMAND_LINE, createOperator, OperatorExists } from './operators';

const USAGE =
  'Usage: npm run operator -- add <name> [--role admin|support]   (the password comes from the terminal or standard input)';

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  const roleAt = rest.indexOf('--role');
  const role = roleAt === -1 ? 'admin' : rest[roleAt + 1];
  // With --role, rest must be exactly the flag and its value, a length of 2. A lone --role or an
  // extra word gets the usage.
  if (
    command !== 'add' ||
    !name ||
    (roleAt === -1 && rest.length > 0) ||
    (roleAt !== -1 && rest.length !== 2)
  ) {
    console.error(USAGE);
    return 2;
  }
  const known = ROLES.find((r) => r === role);
  if (!known) {
    console.error('The role is admin or support.');
    return 2;
  }
  const nameFault = operatorNameFault(name);
  if (nameFault) {
    console.error(nameFault);
    return 2;
  }
  // Asked for once the command, role and name have passed, so a mistyped command fails before any
  // prompt. The database is opened later still, after the password's own check.
  const secret = await askPassword();
  const passwordFault = operatorPasswordFault(secret);
  if (passwordFault) {
    console.error(passwordFault);
    return 2;
  }
  const config = configOrExit();
  const db = openServiceDatabase(config);
  try {
    await migrate(db);
    await createOperator(
      db,
      { name, password: secret, role: known },
      config.scryptN,
      wallClock(),
      COMMAND_LINE,
    );
    console.log(`Operator ${name} (${known}) added. Sign in at /console/.`);
    return 0;
  } catch (error) {
    // A taken name gets its message and code 1. Other errors are thrown on to the handler at the
    // end, which also exits with 1.
    if (error instanceof OperatorExists) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success, on a taken name and on a rethrown error, before the process exits.
    await db.destroy();
  }
}

// Exit codes: 0 for an operator added, 2 for refused arguments, name or password, 1 for a failure
// after that.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
