/*
 * Drives KeptMarks by hand: a test takes a moment, lets something happen, offers a read with keep,
 * then looks with get whether it stayed. Notices are imitated by calling heard and listening
 * directly, while changes are real statements on a PostgreSQL test database, because KeptMarks
 * learns of those from postgresChanges rather than from a caller. User 7 is the one whose marks
 * are followed throughout.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { EVERY_USER } from '../db/migrations/014_marks_notices';
import { createTestDatabase, TEST_DATABASE_URL } from '../testkit';
import { KeptMarks, type VersionAndMarks } from './keptMarks';

const read = (favourite: number): VersionAndMarks => ({
  version: 1,
  marks: { favourites: new Set([favourite]), cart: new Set() },
});

/** A change this process sends: a statement that may change data, on a connection of its pool. */
type Change = (db: Awaited<ReturnType<typeof createTestDatabase>>['db']) => Promise<unknown>;
/**
 * Touches no marks: a change this process sends forgets everything kept, whatever table it writes.
 */
const aChange: Change = (db) => db.updateTable('catalogue_version').set({ version: 1 }).execute();

// The marks are kept only on PostgreSQL, where every change of them is announced.
describe.skipIf(!TEST_DATABASE_URL)('marks kept in memory', () => {
  it('keeps a read only when nothing was forgotten between its sending and its answer', async () => {
    const { db } = await createTestDatabase();
    // The notice for user 8 also spoils the read for user 7, since the moment is one number shared
    // by all users: a needless reread is accepted, outdated marks are not.
    const cases: Array<[string, (marks: KeptMarks) => Promise<unknown> | undefined, boolean]> = [
      ['nothing in between', () => undefined, true],
      ['a change sent and answered in between', () => aChange(db), false],
      ['a notice for the user', async (marks) => marks.heard('7'), false],
      ['a notice for another user', async (marks) => marks.heard('8'), false],
      ['a notice for everyone', async (marks) => marks.heard(EVERY_USER), false],
      ['the notices lost', async (marks) => marks.listening(false), false],
    ];
    for (const [what, between, kept] of cases) {
      const marks = new KeptMarks();
      marks.listening(true);
      // Must come before the step in between, as a read takes its moment before it is sent; taken
      // afterwards, the change would go unnoticed.
      const since = marks.moment();
      await between(marks);
      marks.keep(7, read(1), since);
      expect(marks.get(7) !== undefined, what).toBe(kept);
    }
  });

  it('forgets what it kept at a change of this process, as it is sent and again once it is answered', async () => {
    const { db } = await createTestDatabase();
    const marks = new KeptMarks();
    marks.listening(true);
    marks.keep(7, read(1), marks.moment());
    expect(marks.get(7)?.marks.favourites).toEqual(new Set([1]));
    // A change the database takes a second over, so that it is seen under way.
    let answered = false;
    const slowChange = db
      .updateTable('catalogue_version')
      .set({ version: sql`version + (SELECT 0 FROM pg_sleep(1))` })
      .execute()
      .then(() => {
        answered = true;
      });
    // The statement leaves some time after execute() is called, so get is polled until it forgets,
    // for about five seconds at most.
    for (let waited = 0; marks.get(7) && waited < 5_000; waited += 5)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect({ forgotten: marks.get(7) === undefined, answered }).toEqual({ forgotten: true, answered: false });
    // Read while the change was under way: what it read may be what the change is replacing.
    const since = marks.moment();
    // The answer counts as a further change, so the moment taken midway has passed and keep drops
    // the read.
    await slowChange;
    marks.keep(7, read(1), since);
    expect(marks.get(7)).toBeUndefined();
  });

  it('forgets the user a notice names, everyone at a notice for all, and keeps nothing unheard', async () => {
    const marks = new KeptMarks();
    // listening(true) has not been called yet, so this read is not kept even though nothing
    // changed.
    marks.keep(7, read(1), marks.moment());
    expect(marks.get(7)).toBeUndefined();
    marks.listening(true);
    for (const user of [7, 8, 9]) marks.keep(user, read(user), marks.moment());
    marks.heard('8');
    expect([7, 8, 9].map((user) => marks.get(user) !== undefined)).toEqual([true, false, true]);
    marks.heard(EVERY_USER);
    expect([7, 9].map((user) => marks.get(user))).toEqual([undefined, undefined]);
  });
});
