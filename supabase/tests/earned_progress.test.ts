/**
 * Certificates and rankings rest on what the server checked: answers go through the answer check, a recorded
 * exam may claim no more right answers than were checked for it (plus a small allowance for answers checked
 * offline), and the leaderboard only sees exams that were accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/src/testing';
import { clientFor, completeProfile, signUpStudent, startSchemaBackend, type Student } from './support';

let b: LocalBackend;

// A bank big enough for certificates: 60 questions per certificate subject, right answer at index 1.
const BANK = { computer: 500_000, arabic: 500_100, english: 500_200 } as const;
type Subject = keyof typeof BANK;
/**
 * The end is exclusive: ids('computer', 50, 60) gives '500050' to '500059'. Offsets must stay
 * within 0 to 59, the only questions the setup inserts for a subject.
 */
const ids = (subject: Subject, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => String(BANK[subject] + from + i));

beforeAll(async () => {
  b = await startSchemaBackend();
  // Each subject takes its first id from BANK and adds 0 to 59. The bases lie 100 apart, so the
  // three ranges cannot overlap.
  await b.sql(
    `insert into app_private.questions (id, subject_slug, category, difficulty, question_text, options, correct_answer)
     select v.first + i, v.subject, v.category, 'easy', v.subject || ' fixture ' || i, '["a","b","c","d"]'::jsonb, 1
       from (values ($1::bigint, 'computer', 'general'), ($2::bigint, 'arabic', 'nahw'), ($3::bigint, 'english', 'grammar'))
              v(first, subject, category),
            generate_series(0, 59) i`,
    [BANK.computer, BANK.arabic, BANK.english],
  );
});

afterAll(async () => {
  await b?.stop();
});

/**
 * Shared by all tests of the file, since their students end up on the same leaderboard.
 */
let named = 0;
async function student(): Promise<Student & { name: string }> {
  const s = await signUpStudent(b, 'earned');
  // The leaderboard tests find a student by display name, so it has to be unique; the counter
  // alone guarantees that within this run.
  const name = `طالب ${++named} ${Math.random().toString(36).slice(2, 6)}`;
  await completeProfile(s, { full_name: name });
  return { ...s, name };
}

/** Answers through the answer check: index 1 is right, 0 is wrong. */
async function answer(s: Student, questionIds: string[], right: boolean): Promise<void> {
  // One call after the other, because the order of checks matters: the first check of a question
  // in an exam is the one that counts.
  for (const id of questionIds) {
    const { data, error } = await s.db.rpc('app_submit_answer', {
      p_question_id: id,
      p_answer_index: right ? 1 : 0,
    });
    expect(error).toBeNull();
    // Also guards the fixture: if a question's right answer were not index 1, the test would stop
    // here and not at a puzzling count later.
    expect((data as { is_correct: boolean }[])[0]?.is_correct).toBe(right);
  }
}

/**
 * The defaults form an exam that passes the duration rule, at 20 seconds a question. XP is 10 for
 * each right answer up to 200: 8 right give 80, 50 right give 200. Fields in over replace the
 * defaults, and with a null client id equal exams are not taken for a resend.
 */
const exam = (total: number, correct: number, over: Record<string, unknown> = {}) => ({
  p_subject_slug: 'computer',
  p_total_questions: total,
  p_correct_answers: correct,
  p_xp_earned: Math.min(200, 10 * correct),
  p_duration_seconds: total * 20,
  p_client_id: null,
  ...over,
});

/**
 * Hands back the raw result without checking it, since callers expect acceptance in some places
 * and a refusal in others.
 */
const record = async (s: Student, total: number, correct: number, over: Record<string, unknown> = {}) =>
  s.db.rpc('record_exam_session', exam(total, correct, over));

/**
 * An entry without a name becomes an empty string, so the list can be searched for a name
 * directly.
 */
async function leaderboardNames(s: Student): Promise<string[]> {
  const { data } = await s.db.rpc('app_leaderboard_all', { p_limit: null });
  return (data as { display_name: string | null }[]).map((r) => r.display_name ?? '');
}

describe('claimed progress', () => {
  it('refuses forged exams: no certificate, no public verification, no place on the leaderboard', async () => {
    const s = await student();
    // The cases walk along the duration limit: 2000 questions need 2000 seconds, so 0 and 1999
    // fail on time, while 2000 passes and then fails because no answer was checked. A whole day
    // spent on another subject fails for the same reason.
    for (const [over, message] of [
      [{ p_duration_seconds: 0 }, 'duration must be at least one second per question'],
      [{ p_duration_seconds: 1999 }, 'duration must be at least one second per question'],
      [{ p_duration_seconds: 2000 }, 'more correct answers than were checked'],
      [{ p_duration_seconds: 86400, p_subject_slug: 'arabic' }, 'more correct answers than were checked'],
    ] as const) {
      const { error } = await record(s, 2000, 2000, over);
      // The second argument of expect prints the overrides, which tells which case of the loop
      // failed.
      expect(error, JSON.stringify(over)).toMatchObject({ code: '22023', message });
    }
    expect(await b.sql(`select 1 from app_private.exam_sessions where user_id = $1`, [s.id])).toEqual([]);

    for (const level of ['quality', 'excellence', 'distinction'])
      expect((await s.db.rpc('cert_eligibility', { p_level: level })).data).toMatchObject({
        allowed: false,
        reason: 'not_enough_progress',
        progress: { computer: 0, arabic: 0, english: 0 },
      });
    // Sends perfect scores along with the request; they change nothing, as the refusal rests on
    // the progress counted by the server.
    const issued = await s.db.rpc('record_certificate', {
      p_cert_id: null,
      p_user_name: null,
      p_percentage: 100,
      p_scores: { computer: 100, arabic: 100, english: 100 },
    });
    expect(issued.error?.message).toBe('not_enough_progress');
    // The number comes from the database's own function, so the lookup below cannot miss merely
    // because its form is wrong.
    const [number] = await b.sql<{ id: string }>(`select app_private.cert_id_for($1, 'distinction') id`, [
      s.id,
    ]);
    // Asked without a session, as an outsider checking a certificate would.
    expect((await clientFor(b).rpc('verify_certificate', { p_cert_id: number!.id })).data).toEqual({
      found: false,
    });
    expect(await leaderboardNames(s)).not.toContain(s.name);
  });

  it('counts an exam toward the leaderboard only when it was accepted', async () => {
    const [honest, forger] = [await student(), await student()];
    await answer(honest, ids('computer', 0, 8), true);
    expect((await record(honest, 8, 8)).data).toEqual({ ok: true });
    // 30 right answers with none checked lie far above the 10 an exam may claim unchecked.
    expect((await record(forger, 30, 30)).error?.code).toBe('22023');
    // within the allowance for answers checked offline: accepted, and counted
    expect((await record(forger, 10, 4)).data).toEqual({ ok: true });
    const { data } = await honest.db.rpc('app_leaderboard_all', { p_limit: null });
    const rows = data as { display_name: string; total_xp: number; total_sessions: number }[];
    // 8 right answers at 10 XP each make 80.
    expect(rows.find((r) => r.display_name === honest.name)).toMatchObject({
      total_xp: 80,
      total_sessions: 1,
    });
    // Only the accepted exam shows: 4 right answers at 10 XP, one session. Had the refused one
    // counted, there would be 300 XP more or at least a second session.
    expect(rows.find((r) => r.display_name === forger.name)).toMatchObject({
      total_xp: 40,
      total_sessions: 1,
    });
  });
});

describe('earned progress', () => {
  it('makes a student who answers through the answer check eligible, with scores from the checks', async () => {
    const s = await student();
    // Each subject is answered and recorded before the next one starts. With 50 checked right
    // answers the claim of 50 needs nothing from the offline allowance.
    for (const subject of Object.keys(BANK) as Subject[]) {
      // one exam of 60: 50 right, 10 wrong
      await answer(s, ids(subject, 0, 50), true);
      await answer(s, ids(subject, 50, 60), false);
      expect((await record(s, 60, 50, { p_subject_slug: subject })).data).toEqual({ ok: true });
    }
    // 50 is exactly the number needed, so the threshold itself is enough. The 10 wrong answers do
    // not add to the progress.
    expect((await s.db.rpc('cert_eligibility', { p_level: 'quality' })).data).toEqual({
      allowed: true,
      level: 'quality',
      needed: 50,
      progress: { computer: 50, arabic: 50, english: 50 },
    });
    // The same 50 are too few for the next level.
    expect((await s.db.rpc('cert_eligibility', { p_level: 'excellence' })).data).toMatchObject({
      allowed: false,
      reason: 'not_enough_progress',
    });
    const issued = await s.db.rpc('record_certificate', {
      p_cert_id: null,
      p_user_name: null,
      p_percentage: 70,
      p_scores: null,
    });
    expect(issued.error).toBeNull();
    const cert = issued.data as { cert_id: string };
    // The scores are 50 of 60, or 83.3 percent, in each subject. The 70 sent with the request does
    // not appear.
    expect((await s.db.from('certificates').select('level, scores')).data).toEqual([
      { level: 'quality', scores: { computer: 83.3, arabic: 83.3, english: 83.3 } },
    ]);
    expect((await clientFor(b).rpc('verify_certificate', { p_cert_id: cert.cert_id })).data).toMatchObject({
      found: true,
      level: 'quality',
    });
  });

  it('keeps the first check of a question in an exam and counts a question once however often it is right', async () => {
    const s = await student();
    const [q] = ids('arabic', 0, 1);
    await answer(s, [q!], false);
    await answer(s, [q!], true); // a second try in the same exam
    // Claims no right answer, which fits the first check. Recording closes the exam, so later
    // checks of the question belong to the next one.
    expect((await record(s, 1, 0, { p_subject_slug: 'arabic' })).data).toEqual({ ok: true });
    // A function and not a value, because the count is read again after the later exams.
    const progress = async () =>
      ((await s.db.rpc('cert_eligibility', { p_level: 'quality' })).data as { progress: { arabic: number } })
        .progress.arabic;
    // The second, right try did not replace the wrong one; otherwise this would be 1.
    expect(await progress()).toBe(0);
    // the next exam checks it anew; right in two exams is still one question
    for (let i = 0; i < 2; i++) {
      await answer(s, [q!], true);
      expect((await record(s, 1, 1, { p_subject_slug: 'arabic' })).data).toEqual({ ok: true });
    }
    expect(await progress()).toBe(1);
    // Four answers were sent but three checks are stored, one per exam: the second try in the
    // first exam left no row.
    expect(
      await b.sql(
        `select count(*)::int n, count(distinct session_id)::int exams from app_private.checked_answers where user_id = $1`,
        [s.id],
      ),
    ).toEqual([{ n: 3, exams: 3 }]);
  });
});

describe('exams recorded later', () => {
  it('accepts offline exams within the allowance: 10 right answers an exam, 50 a day', async () => {
    // A new student, since the day's allowance is counted per student.
    const s = await student();
    // right answers without any check: at most 10 per exam
    expect((await record(s, 20, 11)).error?.message).toBe('more correct answers than were checked');
    // Five exams with 10 unchecked right answers use up the 50. All five are accepted, so the
    // refused exam above took nothing from the allowance.
    for (let i = 0; i < 5; i++) expect((await record(s, 10, 10)).data).toEqual({ ok: true });
    // the day's allowance is used up; a wrong-only exam and a checked one still count
    expect((await record(s, 10, 1)).error?.message).toBe('more correct answers than were checked');
    expect((await record(s, 10, 0)).data).toEqual({ ok: true });
    await answer(s, ids('computer', 0, 3), true);
    expect((await record(s, 3, 3)).data).toEqual({ ok: true });
    // The order of ids is the order of recording. Refused exams have no row, and u holds the right
    // answers no check covered: 10 for each offline exam, 0 for the wrong-only one and 0 for the
    // one whose 3 answers were checked.
    expect(
      await b.sql(
        `select correct_answers c, unchecked_correct u from app_private.exam_sessions where user_id = $1 order by id`,
        [s.id],
      ),
    ).toEqual([...Array(5).fill({ c: 10, u: 10 }), { c: 0, u: 0 }, { c: 3, u: 0 }]);
  });

  it('gives each of two exams resent in order its own checks', async () => {
    const s = await student();
    // two online exams whose recordings were held back, then sent one after the other
    await answer(s, ids('english', 0, 20), true);
    await answer(s, ids('english', 20, 40), true);
    // The recordings run one after the other, as each element is awaited. When 'a' arrives, 40
    // checks are waiting and it may take only its 20; if it took all of them, 'b' would have 20
    // unchecked right answers, above the limit of 10, and be refused.
    const sent = [
      await record(s, 20, 20, { p_subject_slug: 'english', p_client_id: 'a' }),
      await record(s, 20, 20, { p_subject_slug: 'english', p_client_id: 'b' }),
      await record(s, 20, 20, { p_subject_slug: 'english', p_client_id: 'a' }),
    ];
    // Sending 'a' again succeeds and is marked as a duplicate, so a client that missed the first
    // answer can simply repeat the call.
    expect(sent.map((r) => r.data)).toEqual([{ ok: true }, { ok: true }, { ok: true, duplicate: true }]);
    // Two rows for three calls. The left join would keep an exam without checks and count it as 0,
    // so a wrong split would show up here.
    expect(
      await b.sql(
        `select s.client_id, s.unchecked_correct u, count(a.id)::int checks
           from app_private.exam_sessions s left join app_private.checked_answers a on a.session_id = s.id
          where s.user_id = $1 group by s.id order by s.id`,
        [s.id],
      ),
    ).toEqual([
      { client_id: 'a', u: 0, checks: 20 },
      { client_id: 'b', u: 0, checks: 20 },
    ]);
  });
});
