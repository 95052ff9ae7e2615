/** The feedback dialog's rules, and its sending against the local backend's `user_feedback` table. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/testing';
import { initBackendClient, supabase } from '../services/supabase_client';
import { FEEDBACK_TEXTS, remarkProblem, sendFeedback, wordCount } from './feedback_dialog';

const STUDENT = { email: 'feedback.student@orvel.test', password: 'fb-pass-1234' };
let be: LocalBackend;
let userId: string;

/**
 * The rows are read through the backend's own SQL helper, not through the signed-in client, so the
 * last test can still count them after it has signed out. Sorting by id gives the array a fixed
 * order for toEqual.
 */
const rows = () =>
  be.sql<Record<string, unknown>>(
    'select user_id, message, context, question_id, subject_slug from public.user_feedback order by id',
  );

// The steps depend on each other: the address and key exist only once the backend runs, and
// supabase() is used only after initBackendClient. No separate sign-in follows, so the tests rely
// on the session that signUp leaves in this client.
beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
  await be.control({ autoconfirm: true });
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
  const { data, error } = await supabase().auth.signUp(STUDENT);
  if (error || !data.user) throw error ?? new Error('no user');
  userId = data.user.id;
});
afterAll(async () => {
  // The optional call covers a failed start, where be was never assigned.
  await be?.stop();
});

describe('a remark', () => {
  it.each([
    ['', 0],
    [' \n\t ', 0],
    ['one', 1],
    ['  two   words\n', 2],
    ['سطر أول\n\nسطر ثانٍ', 4],
  ])('%j counts %i words', (text, n) => {
    expect(wordCount(text)).toBe(n);
  });

  // The limit applies to the trimmed text: 6000 letters between two spaces are 6002 units raw and
  // still pass. The last case has 1001 × 4 letters plus 1000 spaces, 5004 units, and passes
  // because the word guide blocks nothing.
  it.each([
    ['only spaces and line breaks', '  \n \n ', FEEDBACK_TEXTS.empty],
    ['6000 letters between spaces', ` ${'a'.repeat(6000)} `, null],
    ['6001 letters', 'a'.repeat(6001), FEEDBACK_TEXTS.tooLong],
    // 3000 emoji are 3000 characters to the eye but 6000 code units; one more is too long
    ['3000 emoji', '😀'.repeat(3000), null],
    ['3000 emoji and a letter', `${'😀'.repeat(3000)}a`, FEEDBACK_TEXTS.tooLong],
    ['1001 words', Array.from({ length: 1001 }, () => 'word').join(' '), null],
  ])('of %s: %s', (_n, text, problem) => {
    expect(remarkProblem(text)).toBe(problem);
  });
});

describe('sending a remark', () => {
  it('stores it trimmed under the signed-in student, without a question id when there is none', async () => {
    expect(
      await sendFeedback({
        message: '  السؤال غير واضح \n',
        context: 'exam',
        questionId: '1001',
        subjectSlug: 'english',
      }),
    ).toBeNull();
    expect(
      await sendFeedback({
        message: 'اقتراح',
        context: 'exam',
        questionId: null,
        subjectSlug: 'english_passage:3',
      }),
    ).toBeNull();
    // This expects exactly two rows in the table, so no earlier test may store one; the later
    // tests compare counts before and after instead.
    expect(await rows()).toEqual([
      {
        user_id: userId,
        message: 'السؤال غير واضح',
        context: 'exam',
        question_id: '1001',
        subject_slug: 'english',
      },
      {
        user_id: userId,
        message: 'اقتراح',
        context: 'exam',
        question_id: null,
        subject_slug: 'english_passage:3',
      },
    ]);
  });

  // sendFeedback does not check the id's length, so the 65-character id reaches the table and the
  // refusal comes from there.
  it('passes on a backend refusal as the failure text and stores nothing', async () => {
    const before = (await rows()).length;
    const failure = await sendFeedback({
      message: 'x',
      context: 'exam',
      questionId: '1'.repeat(65),
      subjectSlug: null,
    });
    expect(await rows()).toHaveLength(before);
    expect(failure).toMatch(/check constraint/);
  });

  // The sign-out acts on the client all tests share, so a test that needs the session must come
  // before this one.
  it('needs a signed-in student', async () => {
    await supabase().auth.signOut({ scope: 'local' });
    const before = (await rows()).length;
    expect(
      await sendFeedback({ message: 'hello', context: 'exam', questionId: null, subjectSlug: null }),
    ).toBe(FEEDBACK_TEXTS.signedOut);
    expect(await rows()).toHaveLength(before);
  });
});
