/*
 * Runs the outbox against a mail server in this process, or a temporary folder, with a clock the
 * tests move by hand. A password-reset request queues an entry and starts a delivery in the
 * background; the tests wait for that run with `idle`, then call `deliverDue` themselves at chosen
 * times. Results are read from both ends: what the server or folder received, and the status,
 * attempts and last error left in the table. Waiting before looking matters, since the request is
 * answered before its mail goes out.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import * as ops from '../../common/operations';
import { RESET_SUBJECT } from '../accounts/recoveryMail';
import { createTestService, type TestService } from '../testkit';
import { CLAIM_MS, retryPause } from './outbox';
import { header, resetLinks, startMailSink } from './testkit';

const MINUTE = 60_000;

async function serviceWithSink() {
  const sink = await startMailSink();
  // Registered before the service is made, so that the sink closes even when that step or the test
  // fails.
  onTestFinished(() => sink.close());
  const service = await createTestService({ smtpUrl: sink.url });
  await service.createUser({ username: 'asha', email: 'asha@example.com' });
  return { service, sink };
}

const entries = (service: TestService) =>
  service.db.selectFrom('mail_outbox').select(['status', 'attempts', 'last_error']).orderBy('id').execute();

/** Asks for a recovery mail; answers once the attempt made after the answer is over. */
async function askForMail(service: TestService) {
  const { body } = await service.send(ops.forgotpassword, { email: 'asha@example.com' });
  expect(body.status).toBe(true);
  // Without this wait the checks that follow would race the delivery, which starts a macrotask
  // after it is asked for.
  await service.outbox.idle();
}

describe('the outbox', () => {
  it('keeps a mail the server refuses and sends it later, once', async () => {
    const { service, sink } = await serviceWithSink();
    sink.refuse('Try again later');
    await askForMail(service);
    expect(sink.received).toEqual([]);
    expect(await entries(service)).toEqual([
      { status: 'pending', attempts: 1, last_error: expect.stringContaining('Try again later') },
    ]);

    // Not before its pause, however often the outbox looks.
    sink.refuse(null);
    // The first failure sets the next attempt 60,000 ms ahead. At 59,999 ms the entry is not yet
    // due; one more makes the times equal, which counts as due.
    service.clock.advance(MINUTE - 1);
    expect(await service.outbox.deliverDue()).toEqual({ sent: 0, dropped: 0, failed: 0, refused: 0 });
    service.clock.advance(1);
    expect(await service.outbox.deliverDue()).toEqual({ sent: 1, dropped: 0, failed: 0, refused: 0 });
    // An hour is past any retry pause but well short of the seven days after which finished
    // entries are deleted, so the row can still be read.
    service.clock.advance(60 * MINUTE);
    await service.outbox.deliverDue();
    expect(sink.received).toHaveLength(1);
    expect(await entries(service)).toEqual([{ status: 'sent', attempts: 2, last_error: '' }]);
  });

  it('gives up on a mail the server refuses for good, keeping why', async () => {
    const { service, sink } = await serviceWithSink();
    sink.refuse('No such mailbox', 550);
    await askForMail(service);
    expect(await entries(service)).toEqual([
      { status: 'dropped', attempts: 1, last_error: expect.stringContaining('No such mailbox') },
    ]);
    // The server takes mail again, so an empty sink shows that the entry was not retried, not that
    // it was refused twice.
    sink.refuse(null);
    service.clock.advance(60 * MINUTE);
    await service.outbox.deliverDue();
    expect(sink.received).toEqual([]);
  });

  it('sends a mail once when several deliveries run at the same moment', async () => {
    const { service, sink } = await serviceWithSink();
    // `idle` is left until later on purpose: the delivery this request starts competes with the
    // three below.
    await service.send(ops.forgotpassword, { email: 'asha@example.com' });
    const reports = await Promise.all([1, 2, 3].map(() => service.outbox.deliverDue()));
    await service.outbox.idle();
    expect(sink.received).toHaveLength(1);
    // The background run may be the one that sends, and its report is not among these, so the sum
    // is 0 or 1.
    expect(reports.reduce((sent, report) => sent + report.sent, 0)).toBeLessThanOrEqual(1);
  });

  it('sends again, under the same Message-ID, a mail whose sender stopped between sending and marking it', async () => {
    const { service, sink } = await serviceWithSink();
    await askForMail(service);
    // What a process that stopped right after the server took the mail leaves: the entry claimed, not sent.
    await service.db
      .updateTable('mail_outbox')
      .set({
        status: 'pending',
        claimed_until: new Date(service.clock.now().getTime() + CLAIM_MS).toISOString(),
      })
      .execute();
    // The claim still lies ahead of the clock, so this run passes the entry over and the count
    // stays at one.
    await service.outbox.deliverDue();
    expect(sink.received).toHaveLength(1);
    service.clock.advance(CLAIM_MS);
    await service.outbox.deliverDue();
    expect(sink.received).toHaveLength(2);
    const [first, second] = sink.received.map((mail) => header(mail.raw, 'Message-ID'));
    // Built from the entry's id and its stored creation time, neither of which changes between
    // attempts.
    expect(first).toMatch(/^<1\.\d+@localhost>$/);
    expect(second).toBe(first);
  });

  it('writes each mail as an .eml file to the folder while no SMTP server is set', async () => {
    // Only the outer folder exists; the inner one has to be created on delivery.
    const mailDir = join(mkdtempSync(join(tmpdir(), 'kovra-mail-')), 'mail');
    const service = await createTestService({ mailDir, publicUrl: 'http://kovra.test:8080/' });
    await service.createUser({ username: 'ravi', email: 'ravi@example.com' });
    await service.send(ops.forgotpassword, { email: 'ravi@example.com' });
    await service.outbox.idle();
    // The id padded to six digits, then the kind. The exact list also shows that no `.partial`
    // file is left behind.
    expect(readdirSync(mailDir)).toEqual(['000001-password-reset.eml']);
    const raw = readFileSync(join(mailDir, '000001-password-reset.eml'), 'utf8');
    expect(header(raw, 'To')).toBe('ravi@example.com');
    expect(header(raw, 'Subject')).toBe(RESET_SUBJECT);
    expect(raw).toMatch(/multipart\/alternative/);
    expect(resetLinks(raw)).toEqual([
      expect.stringMatching(/^http:\/\/kovra\.test:8080\/#\/reset-password\?token=/),
    ]);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 4],
    [7, 60],
    [50, 60],
  ])('waits after attempt %i for %i minutes', (attempts, minutes) => {
    // The pause doubles from one minute: attempt 3 gives 1 × 2² = 4, while attempt 7 would give 64
    // and is held at 60.
    expect(retryPause(attempts)).toBe(minutes * MINUTE);
  });
});
