/*
 * Tests how operators are added and changed: racing requests, a change without effect, and an add
 * from the command line. Before each test a new service is made with one admin, alice, and
 * requests go through console clients that carry an operator's session. Results are checked in the
 * answers and directly in the operators and audit tables. The command line test opens a second
 * service on a database file, so that a child process can write to the same database.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import * as requests from '../../common/consoleRequests';
import { createTestService, type TestService } from '../testkit';
import { COMMAND_LINE } from './operators';
import { addOperator, consoleClient, type TestOperator } from './testkit';

let service: TestService;
let alice: TestOperator;

beforeEach(async () => {
  service = await createTestService();
  alice = await addOperator(service, 'alice', 'admin');
});

/**
 * Operators made by the test helper leave no entry here, so a test can compare the whole log with
 * what its own requests should have written.
 */
const auditRows = () => service.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
const activeAdmins = async () =>
  (
    await service.db
      .selectFrom('operators')
      .select('name')
      .where('role', '=', 'admin')
      .where('active', '=', 1)
      .execute()
  )
    .map((row) => row.name)
    .sort();

describe('the operators', () => {
  it('keep an active admin when two admins demote each other at the same moment', async () => {
    // Which request wins can differ from run to run, so the race is repeated. The round number in
    // the names keeps them unique within the one database.
    for (let round = 0; round < 10; round++) {
      const names = [`ann${round}`, `bob${round}`];
      const [ann, bob] = await Promise.all(names.map((name) => addOperator(service, name, 'admin')));
      // Only these two are admins in this round.
      await service.db
        .updateTable('operators')
        .set({ active: 0 })
        .where('role', '=', 'admin')
        .where('name', 'not in', names)
        .execute();
      // Each admin demotes the other under their own session, with both requests under way
      // together.
      const [one, two] = await Promise.all([
        consoleClient(service, ann).send(requests.changeOperator, { id: bob.id, role: 'support' }),
        consoleClient(service, bob).send(requests.changeOperator, { id: ann.id, role: 'support' }),
      ]);
      // The one refused is told the last admin must stay (409), or, when the other's demotion ended
      // its session before its own request was read, to sign in again (401).
      const statuses = [one.status, two.status].sort();
      // Sorting puts the 200 first if the other is 401 or 409, whichever admin won. Had both
      // demotions passed, the second status would be 200 and the next check would fail.
      expect(statuses[0]).toBe(200);
      expect([401, 409]).toContain(statuses[1]);
      expect(await activeAdmins()).toHaveLength(1);
      await service.db.updateTable('operators').set({ active: 0 }).where('name', 'in', names).execute();
    }
  });

  it('add one of six adds of one name at once, and tell the others the name exists', async () => {
    const asAlice = consoleClient(service, alice);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        asAlice.send(requests.addOperator, { name: 'carol', role: 'support', password: 'carol-password-1' }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400, 400, 400, 400, 400]);
    // The refusal is tied to the `name` field, so the console can show it there.
    for (const refused of answers.filter((answer) => answer.status === 400))
      expect(refused.body.fields).toEqual({ name: 'An operator named carol already exists.' });
    // The five refused adds leave no trace in the log.
    expect((await auditRows()).map((row) => [row.action, row.subject, row.operator_name])).toEqual([
      ['operator.add', 'operator carol', 'alice'],
    ]);
  });

  it('take a change that changes nothing as none: nothing logged, nobody signed out', async () => {
    const sam = await addOperator(service, 'sam', 'support');
    // Both values equal what sam already has, and no password is sent.
    const { status, body } = await consoleClient(service, alice).send(requests.changeOperator, {
      id: sam.id,
      role: 'support',
      active: true,
    });
    expect([status, body.operator]).toEqual([
      200,
      { id: sam.id, name: 'sam', role: 'support', active: true },
    ]);
    expect(await auditRows()).toEqual([]);
    // Sam's session was started before the request. A real change deletes the operator's sessions,
    // so a 200 here shows that this one was left alone.
    expect((await consoleClient(service, sam).send(requests.session, {})).status).toBe(200);
  });

  it('added from the command line, are in the audit log', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kovra-cli-'));
    // Registered before anything can fail, so the folder goes away even when an expectation below
    // does not hold.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const cli = await createTestService({ dbFile: join(folder, 'kovra.sqlite') });
    // The script path is relative, so the tests must run from the project's root. The values after
    // `process.env` override inherited ones, which points the child at this test's database and
    // gives scrypt a low cost.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/console/cli.ts', 'add', 'dora', '--role', 'support'],
      {
        env: {
          ...process.env,
          KOVRA_DATABASE_URL: cli.url ?? '',
          KOVRA_DB: cli.config.dbFile,
          KOVRA_SCRYPT_N: '1024',
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // The password goes in through standard input, and `end` closes the stream so the child does
    // not wait for more.
    child.stdin.end('dora-password-1\n');
    // The log is read after the exit, when the child's write is done. A child killed by a signal
    // gives null here, which fails the check for 0.
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    const rows = await cli.db.selectFrom('audit_log').selectAll().execute();
    // No operator is signed in on the command line, so the entry carries `COMMAND_LINE` as its
    // name. Its value holds the role and no password.
    expect(rows.map((row) => [row.action, row.subject, row.operator_name, row.after_value])).toEqual([
      ['operator.add', 'operator dora', COMMAND_LINE, '{"role":"support"}'],
    ]);
  }, 30_000);
});
