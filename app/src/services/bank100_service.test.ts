/*
 * Runs the question bank service against a seeded local backend, then its two row readers on plain
 * objects. The backend tests sign a student up, set the release state by SQL and look at what the
 * service answers for that session. Because the service swallows failures and returns neutral
 * values, several tests also query the tables or call the backend functions directly, to tell a
 * real answer from a fallback. Tests that remove or add shared rows put the tables back in a
 * finally block.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backendClient } from '../../../local-backend/src/auth/test_support';
import {
  Bank100Question,
  Bank100Service,
  DEFAULT_BANK100_STATUS,
  bank100StatusFromRow,
} from './bank100_service';
import { BANK_SUBJECT_LIMIT } from '../screens/bank100_screen';
import { supabase } from './supabase_client';
import { freshDevice, signUpStudent, testEmail, withLocalBackend } from './test_device';

const be = withLocalBackend({ seed: true });
/**
 * Joined with the process id in the second student's address, so that repeated sign-ups do not
 * collide.
 */
let n = 0;

async function signedInStudent(): Promise<string> {
  return (await signUpStudent(testEmail('bank'))).id;
}

/**
 * The update has no where clause and inserts nothing, so it needs the state row to exist already.
 * The fixed time is the one the status test reads back.
 */
async function release(enabled: boolean, announcement = 1): Promise<void> {
  await be().sql(
    `update app_private.featured_bank_state set is_enabled = $1, announcement_id = $2, last_updated_at = '2025-03-05T11:05:00Z'`,
    [enabled, announcement],
  );
}

beforeEach(async () => {
  await freshDevice(be());
});

describe('bank status of the signed-in student', () => {
  it('follows the release and the student’s seen mark', async () => {
    await signedInStudent();
    const svc = Bank100Service.instance;
    // Counted from the table instead of written as a number, so the test follows the seed when it
    // changes.
    const total = (
      await be().sql<{ n: number }>(
        `select count(*)::int as n from app_private.featured_questions where is_active`,
      )
    )[0]!.n;

    await release(false);
    // A closed bank still reports its real total and an unseen mark. The default status has
    // hasSeen true and a total of 0, so this cannot pass on the fallback.
    expect(await svc.getStatus()).toMatchObject({ isEnabled: false, hasSeen: false, totalQuestions: total });

    await release(true, 7);
    const open = await svc.getStatus();
    // The announcement id is stored as the number 7 and comes out as the text '7', because the row
    // reader turns it into a string.
    expect(open).toMatchObject({
      isEnabled: true,
      hasSeen: false,
      announcementId: '7',
      totalQuestions: total,
    });
    expect(open.lastUpdatedAt?.getTime()).toBe(Date.UTC(2025, 2, 5, 11, 5));

    await svc.markSeen();
    expect((await svc.getStatus()).hasSeen).toBe(true);

    // A new announcement is unseen again.
    await release(true, 8);
    expect((await svc.getStatus()).hasSeen).toBe(false);
  });

  it('signed out: the default status, and marking does nothing', async () => {
    // The bank is released after the sign-out, so a status read in spite of the missing session
    // would show isEnabled true and fail the comparison.
    await supabase().auth.signOut({ scope: 'local' });
    await release(true);
    expect(await Bank100Service.instance.getStatus()).toEqual(DEFAULT_BANK100_STATUS);
    await expect(Bank100Service.instance.markSeen()).resolves.toBeUndefined();
  });

  it('without a state row the backend gives no row and the default status applies', async () => {
    await signedInStudent();
    await be().sql(`delete from app_private.featured_bank_state`);
    try {
      // The reply is an empty list, not an error, and getStatus treats both the same way.
      expect(await Bank100Service.instance.getStatus()).toEqual(DEFAULT_BANK100_STATUS);
    } finally {
      // Later tests depend on this row: release() only updates, so without it the bank could not
      // be opened again.
      await be().sql(
        `insert into app_private.featured_bank_state (id, is_enabled, announcement_id) values (1, false, 1)`,
      );
    }
  });
});

describe('one student cannot act on another’s bank', () => {
  it('another student’s id is refused for reading and marking, and the mark is not stored', async () => {
    const victim = await signedInStudent();
    await release(true, 3);
    // A separate client holds the second student's session, while the service goes on acting for
    // the first one through supabase().
    const other = backendClient(be());
    const signUp = await other.auth.signUp({
      email: `bank.other.${process.pid}.${++n}@example.com`,
      password: 'long-enough-1',
    });
    expect(signUp.error).toBeNull();

    const read = await other.rpc('bank_100_status_for', { p_user: victim });
    // 42501 is PostgreSQL's code for insufficient privilege, so the call was refused and did not
    // fail for some other reason.
    expect(read.error?.code).toBe('42501');
    const mark = await other.rpc('bank_100_mark_seen', { p_user: victim });
    expect(mark.error?.code).toBe('42501');
    // Looks in the table itself, since an error reply alone would not prove that nothing was
    // written.
    expect(
      await be().sql(`select 1 from app_private.featured_bank_seen where user_id = $1`, [victim]),
    ).toEqual([]);
    // The victim's own view is unchanged.
    expect((await Bank100Service.instance.getStatus()).hasSeen).toBe(false);
  });

  it('questions come only once the bank is released', async () => {
    await signedInStudent();
    const svc = Bank100Service.instance;
    await release(false);
    // An empty list is also what getQuestions gives on failure. The direct call below settles it:
    // its data would be null on an error, so [] means the backend answered with no rows.
    expect(await svc.getQuestions('english', 50)).toEqual([]);
    // Not even through a direct call.
    expect(
      (await supabase().rpc('app_get_featured_questions', { p_subject: 'english', p_limit: 50 })).data,
    ).toEqual([]);

    await release(true);
    const qs = await svc.getQuestions('english', 50);
    expect(qs.length).toBeGreaterThan(0);
    expect(qs[0]).toMatchObject({ questionText: expect.any(String), options: expect.any(Array) });
    expect(qs.every((q) => q.options.length === 4)).toBe(true);
    // The limit goes to the backend as p_limit and the service does not cut the list itself.
    expect(await svc.getQuestions('english', 2)).toHaveLength(2);
  });

  it("a subject of 250 questions comes whole with the screen's per-subject limit", async () => {
    await signedInStudent();
    await release(true);
    // The added rows get sort_order 1001 to 1250, which is how the cleanup finds them. A seeded
    // question above 1000 would be deleted along with them.
    await be().sql(
      `insert into app_private.featured_questions (subject_slug, question_text, option_a, option_b, option_c, option_d, correct_answer, sort_order)
       select 'computer', 'Q' || g, 'a', 'b', 'c', 'd', 0, 1000 + g from generate_series(1, 250) g`,
    );
    try {
      const [{ n }] = await be().sql<{ n: number }>(
        `select count(*)::int as n from app_private.featured_questions where is_active and subject_slug = 'computer'`,
      );
      // More than 250 means that seeded questions of the subject are counted too, so the limit has
      // to cover both.
      expect(n).toBeGreaterThan(250);
      expect(await Bank100Service.instance.getQuestions('computer', BANK_SUBJECT_LIMIT)).toHaveLength(n);
    } finally {
      await be().sql(`delete from app_private.featured_questions where sort_order > 1000`);
    }
  });

  it('signed out, the questions are not given either', async () => {
    // Released first, so that the missing session is the only reason left for an empty list.
    await release(true);
    await supabase().auth.signOut({ scope: 'local' });
    expect(await Bank100Service.instance.getQuestions('english', 50)).toEqual([]);
  });
});

describe('reading a status row', () => {
  // A valid row; the cases below spread it and spoil one field at a time.
  const good = {
    is_enabled: true,
    last_updated_at: '2025-03-05T11:05:00+00:00',
    announcement_id: 4,
    has_seen: true,
    total_questions: 120,
  };
  it.each([
    ['a full row', good, { isEnabled: true, announcementId: '4', hasSeen: true, totalQuestions: 120 }],
    ['has_seen null counts as unseen', { ...good, has_seen: null }, { hasSeen: false }],
    [
      'nulls take their defaults',
      {
        is_enabled: null,
        last_updated_at: null,
        announcement_id: null,
        has_seen: null,
        total_questions: null,
      },
      { isEnabled: false, lastUpdatedAt: null, announcementId: null, hasSeen: false, totalQuestions: 0 },
    ],
    [
      'an unreadable time leaves the rest',
      { ...good, last_updated_at: 'yesterday' },
      { lastUpdatedAt: null, isEnabled: true, totalQuestions: 120 },
    ],
  ])('%s', (_name, row, expected) => {
    // toMatchObject compares just the fields a case names, so each row states only what it is
    // about.
    expect(bank100StatusFromRow(row)).toMatchObject(expected);
  });

  it.each([
    ['not a map', [good]],
    ['is_enabled as text', { ...good, is_enabled: 'true' }],
    ['has_seen as a number', { ...good, has_seen: 1 }],
    ['total_questions as text', { ...good, total_questions: '120' }],
    ['total_questions as a real', { ...good, total_questions: 1.5 }],
  ])('a malformed row (%s) is refused, so the service answers the default', (_name, row) => {
    // The reader itself throws, and the default comes from the catch in getStatus. Even 1.5 is
    // refused: it is a number but not an integer.
    expect(() => bank100StatusFromRow(row)).toThrow();
  });
});

describe('reading a question row', () => {
  const base = {
    id: 1,
    subject_slug: 'english',
    question_text: 'Q',
    option_a: 'a',
    option_b: 'b',
    option_c: 'c',
    option_d: 'd',
    explanation: 'because',
    repetitions: 2,
    recur_year: 2023,
    recur_month: 3,
  };
  // The answer is the first non-null of correct_answer, correct_index and 0. It is not
  // range-checked, so 7 stays 7, and a numeric question text 5 becomes '5'.
  it.each([
    ['correct_answer wins', { ...base, correct_answer: 1, correct_index: 3 }, { correctIndex: 1 }],
    [
      'correct_index when correct_answer is null',
      { ...base, correct_answer: null, correct_index: 2 },
      { correctIndex: 2 },
    ],
    [
      'option A when both are null',
      { ...base, correct_answer: null, correct_index: null },
      { correctIndex: 0 },
    ],
    [
      'missing options are empty',
      { question_text: 5, correct_answer: 7 },
      {
        questionText: '5',
        options: ['', '', '', ''],
        correctIndex: 7,
        explanation: null,
        repetitions: 0,
        recurYear: null,
        recurMonth: null,
      },
    ],
  ])('%s', (_name, row, expected) => {
    expect(Bank100Question.fromJson(row)).toMatchObject(expected);
  });

  it.each([
    ['repetitions', { ...base, repetitions: '4' }],
    ['correct_answer', { ...base, correct_answer: '1' }],
    ['correct_index when correct_answer is null', { ...base, correct_answer: null, correct_index: 1.5 }],
    ['recur_month', { ...base, recur_month: '3' }],
  ])('%s that is not an integer fails the row', (_name, row) => {
    // getQuestions maps its rows inside one try, so a single row that throws here empties the
    // whole list. A bad correct_index matters only when correct_answer is null, since otherwise it
    // is not read.
    expect(() => Bank100Question.fromJson(row)).toThrow();
  });
});
