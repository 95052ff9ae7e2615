/**
 * The server's own rules: forced columns, the bar, the one-time edit, shared caches, certificates, exam
 * validation, and the lock-down of procedures and internal tables. Client calls go through supabase-js.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/src/testing';
import {
  bar,
  checkedAnswers,
  clientFor,
  completeProfile,
  signUpStudent,
  startSchemaBackend,
  type Student,
} from './support';

let b: LocalBackend;

beforeAll(async () => {
  b = await startSchemaBackend();
});

afterAll(async () => {
  await b?.stop();
});

/**
 * First row of a direct query, or undefined when nothing matches. It goes through the backend's
 * own SQL access, which lets the tests look at what was stored and not at what the client was
 * told.
 */
const row = async <T = Record<string, unknown>>(sql: string, params: unknown[]) =>
  (await b.sql<T>(sql, params))[0];
/**
 * A client time without an offset and years in the past, so a stored copy of it fails the check
 * for a recent time.
 */
const ZONELESS = '2020-01-01T10:00:00.123';
/**
 * Allows two minutes in either direction for slow runs and clock differences. A missing or
 * unreadable time gives NaN, which compares as false and fails the check.
 */
const recent = (v: unknown) => Math.abs(Date.now() - new Date(String(v)).getTime()) < 120_000;

/**
 * Passing null signs the student up without creating a profile row, for tests that need to make
 * that first insert themselves or need it to be absent. An omitted profile uses the defaults of
 * completeProfile.
 */
async function student(name = 'safety', profile: Record<string, unknown> | null = {}): Promise<Student> {
  const s = await signUpStudent(b, name);
  if (profile) await completeProfile(s, profile);
  return s;
}

describe('profiles keep the server-owned columns', () => {
  it('forces the account values on insert and keeps them on update', async () => {
    // No profile yet, so the upsert below is the insert that the server must correct.
    const s = await student('forced', null);
    const { error } = await s.db.from('profiles').upsert(
      {
        id: s.id,
        email: 'someone.else@orvel.test',
        full_name: '  أحمد  ',
        governorate: '',
        grade: '',
        gender: '',
        credits: 5000,
        created_at: ZONELESS,
        auth_provider: 'google',
        email_verified: false,
        avatar: '🦊',
      },
      { onConflict: 'id' },
    );
    expect(error).toBeNull();
    const stored = await row(`select * from public.profiles where id = $1`, [s.id]);
    // Forged values are replaced without an error: 5000 credits become 10, the address and
    // provider are those of the account, and the emoji avatar is dropped. The name is trimmed.
    expect(stored).toMatchObject({
      email: s.email,
      full_name: 'أحمد',
      credits: 10,
      auth_provider: 'email',
      email_verified: true,
      is_active: true,
      avatar: null,
      profile_edited_at: null,
    });
    // The client sent no referral code, so the server must have made one.
    expect(stored!.referral_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(recent(stored!.created_at)).toBe(true);

    await s.db.from('profiles').update({ credits: 1, created_at: ZONELESS, email: 'x@y.z' }).eq('id', s.id);
    // The update's reply is not looked at, since only the stored row matters. The creation time is
    // compared with the value read before, which shows it was kept and not merely reset to a new
    // time.
    expect(await row(`select credits, email, created_at from public.profiles where id = $1`, [s.id])).toEqual(
      {
        credits: 10,
        email: s.email,
        created_at: stored!.created_at,
      },
    );
  });

  it('lets an incomplete row be completed once; later direct writes keep the personal fields', async () => {
    // The empty governorate, grade and gender are what make this row incomplete and so still open
    // to a direct write.
    const s = await student('complete', { governorate: '', grade: '', gender: '', full_name: 'first' });
    const set = {
      full_name: 'نور',
      gender: 'female',
      governorate: 'erbil',
      grade: 'master',
      phone: ' 0770 ',
      specialty: 'law',
    };
    // Asking for the id back proves that a row was changed; under row-level security an update
    // that matches no row gives an empty list and no error.
    const done = await s.db.from('profiles').update(set).eq('id', s.id).select('id');
    expect(done.data).toEqual([{ id: s.id }]);
    const wanted = { ...set, phone: '0770' };
    expect(
      await row(
        `select full_name, gender, governorate, grade, phone, specialty from public.profiles where id = $1`,
        [s.id],
      ),
    ).toEqual(wanted);

    // the registration upsert arriving late, and a direct edit, change nothing personal
    await completeProfile(s, { full_name: 'late', gender: 'male', governorate: 'basra', grade: 'phd' });
    await s.db.from('profiles').update({ full_name: 'direct', phone: '1', specialty: 'it' }).eq('id', s.id);
    expect(
      await row(
        `select full_name, gender, governorate, grade, phone, specialty from public.profiles where id = $1`,
        [s.id],
      ),
    ).toEqual(wanted);
  });

  it('never changes a gender once given, even while the row is incomplete', async () => {
    // The gender is given while the other two fields are empty, which separates the rule for
    // gender from the rule for completed rows.
    const s = await student('gender', { gender: 'female', governorate: '', grade: '' });
    await s.db
      .from('profiles')
      .update({ gender: 'male', governorate: 'babil', grade: 'bachelor' })
      .eq('id', s.id);
    // One write is applied in part: the governorate is taken and the gender is left alone.
    expect(await row(`select gender, governorate from public.profiles where id = $1`, [s.id])).toEqual({
      gender: 'female',
      governorate: 'babil',
    });
  });

  it('keeps a chosen emoji through Google sign-ins; photo addresses may replace each other or be cleared', async () => {
    const s = await student('avatar');
    const photo = 'https://lh3.googleusercontent.com/a/1.png';
    // Pairs of the value sent and the value expected afterwards. The steps build on each other: a
    // photo, another photo in its place, then null to clear it. The last step starts from null, so
    // null shows that the script address was not stored.
    const steps: [string | null, string | null][] = [
      [photo, photo],
      ['https://lh3.googleusercontent.com/a/2.png', 'https://lh3.googleusercontent.com/a/2.png'],
      [null, null],
      ['javascript:alert(1)', null],
    ];
    for (const [sent, kept] of steps) {
      await s.db.from('profiles').update({ avatar: sent, email_verified: true }).eq('id', s.id);
      expect(
        (await row<{ avatar: string | null }>(`select avatar from public.profiles where id = $1`, [s.id]))!
          .avatar,
      ).toBe(kept);
    }
    expect((await s.db.rpc('set_my_avatar', { p_avatar: '🦉' })).data).toBe(true);
    // Once an emoji has been chosen through the procedure, neither a photo nor null sent by a
    // direct update replaces it.
    for (const sent of [photo, null]) {
      await s.db.from('profiles').update({ avatar: sent, email_verified: true }).eq('id', s.id);
      expect(
        (await row<{ avatar: string }>(`select avatar from public.profiles where id = $1`, [s.id]))!.avatar,
      ).toBe('🦉');
    }
  });

  it('accepts an emoji avatar only', async () => {
    const s = await student('emoji');
    // An emoji can be several code points: the health worker is joined by a zero-width joiner and
    // the flag is a pair of letters, so counting characters alone would not do. A trailing space,
    // a lone no-break space and a run of 17 emoji are refused. The refusal is a plain false, not
    // an error.
    const cases: [string | null, boolean][] = [
      ['🦉', true],
      ['👩\u200d⚕️', true],
      ['🇫🇷', true],
      ['a', false],
      ['😀 ', false],
      ['\u00a0', false],
      ['', false],
      [null, false],
      ['🦉'.repeat(17), false],
      ['<img src=x onerror=alert(1)>', false],
    ];
    for (const [avatar, ok] of cases)
      expect((await s.db.rpc('set_my_avatar', { p_avatar: avatar })).data, String(avatar)).toBe(ok);
  });
});

describe('the one-time profile edit', () => {
  it('succeeds for exactly one of two overlapping calls', async () => {
    const s = await student('once');
    const args = {
      p_full_name: ' زينب ',
      p_phone: null,
      p_governorate: 'basra',
      p_grade: 'phd',
      p_specialty: 'cs',
    };
    // Both calls are started before either reply is awaited. If the check for an earlier edit and
    // the write were separate steps, both calls could pass the check.
    const replies = await Promise.all([
      s.db.rpc('update_my_profile_once', args),
      s.db.rpc('update_my_profile_once', args),
    ]);
    const oks = replies.filter((r) => (r.data as { ok: boolean }).ok);
    expect(oks).toHaveLength(1);
    // Either call may win, so the test looks for the refusal anywhere among the replies.
    expect(replies.map((r) => r.data)).toContainEqual({
      ok: false,
      error: 'تم تعديل ملفك الشخصي مسبقاً ولا يمكن تعديله مرة أخرى',
    });
    // The gender was not among the arguments and stays as the profile had it; the flag shows that
    // the edit has now been used up.
    expect(
      await row(
        `select full_name, governorate, grade, specialty, phone, gender, profile_edited_at is not null as edited from public.profiles where id = $1`,
        [s.id],
      ),
    ).toEqual({
      full_name: 'زينب',
      governorate: 'basra',
      grade: 'phd',
      specialty: 'cs',
      phone: null,
      gender: 'male',
      edited: true,
    });
  });

  it('refuses invalid data and unknown callers inside the reply', async () => {
    const s = await student('once-invalid');
    const base = {
      p_full_name: 'اسم',
      p_phone: null,
      p_governorate: 'basra',
      p_grade: 'phd',
      p_specialty: null,
    };
    // Each entry replaces one field of the valid base, so each refusal has a single cause. The
    // name of 101 characters and the phone of 31 are over length; the blank name, the unknown
    // governorate and the specialty with capitals and a space fail on content.
    const invalid = [
      { p_full_name: '   ' },
      { p_full_name: 'x'.repeat(101) },
      { p_governorate: 'atlantis' },
      { p_grade: '' },
      { p_phone: '1'.repeat(31) },
      { p_specialty: 'Drop Table' },
    ];
    // The refusal arrives as data with ok set to false, so a client that checks only the error
    // field would take it for success.
    for (const over of invalid) {
      expect(
        (await s.db.rpc('update_my_profile_once', { ...base, ...over })).data,
        JSON.stringify(over),
      ).toEqual({ ok: false, error: 'بيانات غير صالحة' });
    }
    // Failed attempts must not use up the single edit.
    expect(
      (await row(`select profile_edited_at from public.profiles where id = $1`, [s.id]))!.profile_edited_at,
    ).toBeNull();
    const noRow = await student('once-norow', null);
    expect((await noRow.db.rpc('update_my_profile_once', base)).data).toEqual({
      ok: false,
      error: 'الملف الشخصي غير موجود',
    });
    // Barred only now, with the edit still unused and valid data sent, so the message can come
    // from nothing but the bar.
    await bar(b, s);
    expect((await s.db.rpc('update_my_profile_once', base)).data).toEqual({
      ok: false,
      error: 'تم تعطيل حسابك',
    });
  });
});

describe('a barred student', () => {
  it('signs in and reads the reason, and nothing personal beyond it', async () => {
    const s = await student('barred');
    // Written before the bar, so that the empty read further down means the row is hidden and not
    // that it was never there.
    await s.db
      .from('user_engagement')
      .upsert({ user_id: s.id, quests_date: '2025-01-01' }, { onConflict: 'user_id' });
    await bar(b, s, 'مخالفة شروط الاستخدام');
    // The bar does not stop a password sign-in; without a session the student could not read the
    // reason.
    const signIn = await clientFor(b).auth.signInWithPassword({ email: s.email, password: s.password });
    expect(signIn.error).toBeNull();
    const db = clientFor(b, signIn.data.session!);
    expect((await db.from('profiles').select('is_active, banned_reason').eq('id', s.id)).data).toEqual([
      { is_active: false, banned_reason: 'مخالفة شروط الاستخدام' },
    ]);
    expect((await db.from('user_engagement').select('*')).data).toEqual([]);
    // The values are within range, so the refusal is due to the bar. The code is PostgreSQL's
    // insufficient privilege.
    const refused = await db.rpc('record_exam_session', {
      p_subject_slug: 'english',
      p_total_questions: 1,
      p_correct_answers: 1,
      p_xp_earned: 10,
      p_duration_seconds: 5,
      p_client_id: null,
    });
    expect(refused.error?.code).toBe('42501');
    // Error reports stay open to a barred student.
    expect(
      (await db.rpc('log_app_error', { p_kind: 'startup', p_message: 'barred start' })).error,
    ).toBeNull();
  });
});

describe('rows carry the caller as their owner', () => {
  it('writes ratings and feedback under the caller, with the profile name and a five-day cooldown', async () => {
    const s = await student('rating', { full_name: '  مريم  ' });
    // A second real account, so that a row filed under the id the client sent could be told from
    // one filed under the caller.
    const victim = await student('victim');
    const first = await s.db
      .from('app_ratings')
      .insert({ user_id: victim.id, user_name: 'someone', rating: 5, comment: 'ممتاز' });
    expect(first.error).toBeNull();
    // Reads the whole table, so this holds only while no earlier test in the file leaves a rating
    // behind. The owner is the caller and not the id that was sent, and the name is the trimmed
    // profile name.
    expect(await b.sql(`select user_id, user_name from public.app_ratings`)).toEqual([
      { user_id: s.id, user_name: 'مريم' },
    ]);
    const again = await s.db
      .from('app_ratings')
      .insert({ user_id: s.id, user_name: 'x', rating: 4, comment: null });
    expect(again.error?.message).toBe('rating_cooldown');
    // Five days are 432000 seconds, so this moves the rating one second past the cooldown.
    await b.sql(`update public.app_ratings set created_at = now() - interval '432001 seconds'`);
    expect(
      (await s.db.from('app_ratings').insert({ user_id: s.id, user_name: 'x', rating: 4, comment: null }))
        .error,
    ).toBeNull();
    expect(
      (await s.db.from('app_ratings').insert({ user_id: 'guest', user_name: 'x', rating: 4, comment: null }))
        .error,
    ).not.toBeNull();

    const fb = await s.db.from('user_feedback').insert({
      user_id: victim.id,
      message: '  السؤال فيه خطأ  ',
      context: 'exam',
      question_id: '1001',
      subject_slug: 'english',
    });
    expect(fb.error).toBeNull();
    // The same rule as for ratings: the id sent by the client is ignored, and the message is
    // trimmed.
    expect(await b.sql(`select user_id, message from public.user_feedback`)).toEqual([
      { user_id: s.id, message: 'السؤال فيه خطأ' },
    ]);
  });

  it('counts activity sessions on the server and sets its times', async () => {
    const s = await student('activity');
    await s.db.from('user_activity').insert({
      user_id: s.id,
      user_name: 'a',
      user_email: 'forged@x.y',
      governorate: 'baghdad',
      device_id: 'd',
      total_sessions: 40,
    });
    // Three updates at once, so that a counter which is read and then written back would lose some
    // of them.
    await Promise.all(
      [1, 2, 3].map(() =>
        s.db
          .from('user_activity')
          .update({ last_active: ZONELESS, total_sessions: 99, is_active: false })
          .eq('user_id', s.id),
      ),
    );
    const stored = await row(
      `select user_email, total_sessions, is_active, last_active from public.user_activity where user_id = $1`,
      [s.id],
    );
    // The insert counts as 1 and each update adds 1, which gives 4; the 40 and 99 sent by the
    // client have no effect. The forged address and the inactive flag are overruled as well.
    expect(stored).toMatchObject({ user_email: s.email, total_sessions: 4, is_active: true });
    expect(recent(stored!.last_active)).toBe(true);
  });

  it('sets zone-less client times on the server and bounds engagement and notes', async () => {
    const s = await student('engagement');
    // Values of the wrong shape or range are mended here, not refused: an object where a list
    // belongs becomes an empty list, a list where an object belongs becomes an empty object, a
    // reward day of 12 becomes 7 and a negative count becomes 0.
    const eng = await s.db.from('user_engagement').upsert(
      {
        user_id: s.id,
        quests_date: '2025-03-05',
        quests_data: { not: 'a list' },
        reward_day: 12,
        reward_last_date: null,
        freeze_month: '2025-03',
        freezes_used: -2,
        weekly_data: [1],
        updated_at: ZONELESS,
      },
      { onConflict: 'user_id' },
    );
    expect(eng.error).toBeNull();
    const stored = await row(
      `select quests_data, reward_day, freezes_used, weekly_data, updated_at from public.user_engagement where user_id = $1`,
      [s.id],
    );
    expect(stored).toMatchObject({ quests_data: [], reward_day: 7, freezes_used: 0, weekly_data: {} });
    expect(recent(stored!.updated_at)).toBe(true);
    // Size is treated differently from shape: a text of 17000 characters breaks a check constraint
    // and the write fails.
    const big = await s.db
      .from('user_engagement')
      .upsert({ user_id: s.id, quests_data: ['x'.repeat(17000)] }, { onConflict: 'user_id' });
    expect(big.error?.code).toBe('23514');

    const notes = await s.db.from('user_booklet_notes').upsert(
      {
        user_id: s.id,
        booklet_id: '1',
        highlights: { b1: [[0, 4, 'yellow', '', 'text']] },
        updated_at: ZONELESS,
      },
      { onConflict: 'user_id,booklet_id' },
    );
    expect(notes.error).toBeNull();
    expect(
      recent(
        (await row(`select updated_at from public.user_booklet_notes where user_id = $1`, [s.id]))!
          .updated_at,
      ),
    ).toBe(true);
    // Notes are stricter than engagement: highlights given as a list are refused, not replaced by
    // an empty object.
    const notObject = await s.db
      .from('user_booklet_notes')
      .upsert({ user_id: s.id, booklet_id: '2', highlights: [] }, { onConflict: 'user_id,booklet_id' });
    expect(notObject.error?.code).toBe('23514');
  });
});

describe('shared stores are insert-if-absent', () => {
  it('keeps the first explanation and refuses empty, overlong or unknown ones', async () => {
    // Two students, since the rule has to hold between callers and not only for repeats by one of
    // them.
    const [s, t] = [await student('explain'), await student('explain2')];
    expect(
      (await s.db.rpc('ai_explanation_put', { p_qid: '1005', p_text: '  لأن الفعل مبني للمجهول  ' })).data,
    ).toBe(true);
    // False means that an explanation was already there; it is an expected outcome and carries no
    // error.
    expect((await t.db.rpc('ai_explanation_put', { p_qid: '1005', p_text: 'شرح آخر' })).data).toBe(false);
    // The text is stored trimmed and credited to the first writer.
    expect(
      await row(`select explanation, created_by from public.ai_explanations where question_id = '1005'`, []),
    ).toEqual({ explanation: 'لأن الفعل مبني للمجهول', created_by: s.id });
    // Question 1005 already has an explanation, yet a blank text for it is an error and not false,
    // so the text is checked before the store is looked at. The others are one character too long,
    // an unknown question and an id that is not a number.
    for (const [qid, text] of [
      ['1005', '   '],
      ['1006', 'x'.repeat(4001)],
      ['424242', 'شرح'],
      ['1006; select', 'شرح'],
    ]) {
      expect((await t.db.rpc('ai_explanation_put', { p_qid: qid, p_text: text })).error?.code, `${qid}`).toBe(
        '22023',
      );
    }
  });

  it('checks the shape of a vocabulary entry and keeps the first one', async () => {
    const s = await student('vocab');
    // A complete, valid entry; the bad cases below are made from it by changing one thing at a
    // time.
    const entry = {
      word: 'rapid',
      type: 'adjective',
      ipa: '/ˈræp.ɪd/',
      meaning_ar: 'سريع',
      synonyms: ['quick'],
      antonyms: ['slow'],
      example_en: 'A rapid change.',
      example_ar: 'تغيّر سريع.',
      collocations: ['rapid growth'],
      level: 'medium',
    };
    // The first case files a valid entry under a different word. The others break one field: an
    // unknown level, a text or numbers where a list of texts belongs, 21 antonyms, an overlong
    // pronunciation, and a missing meaning, since an undefined property is left out of the JSON.
    const bad: [string, Record<string, unknown>][] = [
      ['rapid2', entry],
      ['rapid', { ...entry, level: 'expert' }],
      ['rapid', { ...entry, synonyms: 'quick' }],
      ['rapid', { ...entry, antonyms: Array.from({ length: 21 }, () => 'x') }],
      ['rapid', { ...entry, ipa: 'x'.repeat(501) }],
      ['rapid', { ...entry, meaning_ar: undefined }],
      ['rapid', { ...entry, collocations: [1, 2] }],
    ];
    for (const [word, data] of bad)
      expect(
        (await s.db.rpc('vocab_cache_put', { p_word: word, p_data: data })).error?.code,
        JSON.stringify(data).slice(0, 60),
      ).toBe('22023');
    // The key is trimmed and lowercased, so '  Rapid ' and 'rapid' are one word. The extra _cached
    // field is accepted but not stored, as the final read shows.
    expect(
      (await s.db.rpc('vocab_cache_put', { p_word: '  Rapid ', p_data: { ...entry, _cached: false } })).data,
    ).toBe(true);
    expect(
      (await s.db.rpc('vocab_cache_put', { p_word: 'rapid', p_data: { ...entry, meaning_ar: 'بطيء' } })).data,
    ).toBe(false);
    // Read by a client without a session, so the shared vocabulary is open to everyone.
    expect((await clientFor(b).from('vocab_cache').select('data').eq('word', 'rapid')).data).toEqual([
      { data: entry },
    ]);
  });

  it('stores a translation once; a merge upsert leaves it unchanged', async () => {
    const [s, t] = [await student('tr'), await student('tr2')];
    // A translation is identified by question, source table and language together, which are the
    // columns named in the conflict clauses below.
    const tr = {
      question_id: '1002',
      source_table: 'questions',
      lang: 'ar',
      question_text: 'هم ___ كرة القدم أمس.',
      option_a: 'لعبوا',
      option_b: 'يلعب',
      option_c: 'يلعبون',
      option_d: 'لاعب',
    };
    expect(
      (
        await s.db
          .from('question_translations')
          .upsert(tr, { onConflict: 'question_id,source_table,lang', ignoreDuplicates: true })
      ).error,
    ).toBeNull();
    // Without ignoreDuplicates the upsert asks to overwrite the existing row. It reports no error
    // and changes nothing, so the caller cannot tell from the reply that its text was dropped.
    expect(
      (
        await t.db
          .from('question_translations')
          .upsert({ ...tr, question_text: 'مخرّب' }, { onConflict: 'question_id,source_table,lang' })
      ).error,
    ).toBeNull();
    expect(
      await row(
        `select question_text, created_by from public.question_translations where question_id = '1002'`,
        [],
      ),
    ).toEqual({ question_text: tr.question_text, created_by: s.id });
    // An unknown question is refused with the invalid-parameter code, while the overlong text
    // after it breaks a check constraint; the two codes tell the causes apart.
    const unknown = await s.db.from('question_translations').insert({ ...tr, question_id: '99999' });
    expect(unknown.error?.code).toBe('22023');
    const long = await s.db
      .from('question_translations')
      .insert({ ...tr, question_id: '1003', question_text: 'x'.repeat(2001) });
    expect(long.error?.code).toBe('23514');
  });

  it('registers a download once and never overwrites or lists it', async () => {
    const anon = clientFor(b);
    // 64 hexadecimal characters, the shape the table accepts as a device id.
    const device = 'ab'.repeat(32);
    const row1 = {
      device_id: device,
      device_model: 'Pixel 8',
      os_version: '14',
      app_version: '1.0.0',
      source: 'direct',
    };
    // The second round sends another model for the same device. Both succeed, and the read below
    // shows that the first model stayed.
    for (const model of ['Pixel 8', 'Changed']) {
      const r = await anon
        .from('app_downloads')
        .upsert({ ...row1, device_model: model }, { onConflict: 'device_id', ignoreDuplicates: true });
      expect(r.error).toBeNull();
    }
    expect(
      await b.sql(`select device_model from public.app_downloads where device_id = $1`, [device]),
    ).toEqual([{ device_model: 'Pixel 8' }]);
    // A merging upsert needs the right to update, which anonymous callers lack here, so it fails
    // outright where the ignoring form passes.
    const merge = await anon
      .from('app_downloads')
      .upsert({ ...row1, device_model: 'Merged' }, { onConflict: 'device_id' });
    expect(merge.error?.code).toBe('42501');
    // Reading gives an empty list and no error, although a row exists.
    expect((await anon.from('app_downloads').select('device_id')).data).toEqual([]);
    expect(
      (await anon.from('app_downloads').insert({ ...row1, device_id: 'not-a-digest' })).error?.code,
    ).toBe('23514');
  });
});

describe('the featured bank', () => {
  it('serves its questions only once released, and tracks the seen announcement', async () => {
    const s = await student('bank');
    const args = { p_subject: 'arabic', p_limit: null };
    expect((await s.db.rpc('app_get_featured_questions', args)).data).toEqual([]);
    // This row is shared by every test in the file, so the checks run inside try and the finally
    // block closes the bank again even when one of them fails.
    await b.sql(`update app_private.featured_bank_state set is_enabled = true`);
    try {
      expect(((await s.db.rpc('app_get_featured_questions', args)).data as unknown[]).length).toBe(6);
      expect(
        (
          (await s.db.rpc('app_get_featured_questions', { p_subject: 'arabic', p_limit: 2 }))
            .data as unknown[]
        ).length,
      ).toBe(2);
      await s.db.rpc('bank_100_mark_seen', { p_user: s.id });
      // Seen is tied to the announcement number: the student saw number 1, and raising it to 2
      // makes the notice unseen again.
      await b.sql(`update app_private.featured_bank_state set announcement_id = announcement_id + 1`);
      const status = (await s.db.rpc('bank_100_status_for', { p_user: s.id })).data as Record<
        string,
        unknown
      >[];
      expect(status[0]).toMatchObject({ is_enabled: true, announcement_id: 2, has_seen: false });
      const other = await student('bank-other');
      // A student cannot mark the notice for someone else, even with a valid id.
      expect((await other.db.rpc('bank_100_mark_seen', { p_user: s.id })).error?.code).toBe('42501');
      await bar(b, s);
      // The bank is still released at this point, so the empty list comes from the bar.
      expect((await s.db.rpc('app_get_featured_questions', args)).data).toEqual([]);
    } finally {
      await b.sql(`update app_private.featured_bank_state set is_enabled = false, announcement_id = 1`);
    }
  });
});

describe('exam sessions', () => {
  // A valid exam as the starting point: 5 correct answers allow exactly the 50 XP claimed. The
  // tests override single values to cross one limit at a time.
  const exam = (over: Record<string, unknown> = {}) => ({
    p_subject_slug: 'english',
    p_total_questions: 10,
    p_correct_answers: 5,
    p_xp_earned: 50,
    p_duration_seconds: 60,
    p_client_id: null,
    ...over,
  });

  it('refuses values outside their ranges and stores nothing', async () => {
    const s = await student('exam');
    // XP is limited to ten per correct answer, so 51 is one too many for 5 correct. 11 correct
    // exceeds the 10 questions asked, 86401 seconds is one more than a day, and 9 seconds is too
    // short for 10 questions.
    const refused = [
      { p_subject_slug: 'history' },
      { p_subject_slug: 'english_passage:' },
      { p_subject_slug: 'english_passage:1;drop' },
      { p_subject_slug: null },
      { p_total_questions: 0 },
      { p_total_questions: 2001 },
      { p_correct_answers: 11 },
      { p_correct_answers: -1 },
      { p_xp_earned: 51 },
      { p_total_questions: 300, p_correct_answers: 300, p_xp_earned: 201 },
      { p_xp_earned: -1 },
      { p_duration_seconds: 86401 },
      { p_duration_seconds: 9 },
      { p_client_id: 'x'.repeat(65) },
    ];
    for (const over of refused)
      expect((await s.db.rpc('record_exam_session', exam(over))).error?.code, JSON.stringify(over)).toBe(
        '22023',
      );
    // Gives the student 2000 checked answers, all correct, as many as the largest accepted exam
    // has questions.
    await checkedAnswers(b, s, 'english', 2000, 2000);
    const accepted = [
      {},
      { p_subject_slug: 'english_passage' },
      { p_subject_slug: 'english_passage:12' },
      { p_total_questions: 2000, p_correct_answers: 1800, p_xp_earned: 200, p_duration_seconds: 86400 },
    ];
    for (const over of accepted)
      expect((await s.db.rpc('record_exam_session', exam(over))).data, JSON.stringify(over)).toEqual({
        ok: true,
      });
    // Exactly four rows in the order they were accepted, which also shows that the refused calls
    // stored nothing. Passage exams, with or without a number, are counted as passages.
    expect(
      await b.sql(`select stats_subject from app_private.exam_sessions where user_id = $1 order by id`, [
        s.id,
      ]),
    ).toEqual([
      { stats_subject: 'english' },
      { stats_subject: 'passages' },
      { stats_subject: 'passages' },
      { stats_subject: 'english' },
    ]);
  });

  it('stores a resent exam once per student and client id', async () => {
    const [s, t] = [await student('resend'), await student('resend2')];
    // Three sends at once, as when a client retries before the first reply has arrived. One is
    // stored and the others are recognised by their client id.
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.db.rpc('record_exam_session', exam({ p_client_id: 'exam-42' }))),
    );
    const answers = replies.map((r) => r.data as Record<string, unknown>);
    expect(answers.filter((a) => a.ok === true && a.duplicate === undefined)).toHaveLength(1);
    // A repeat is still reported as ok, with a flag beside it, so a resending client can treat it
    // as delivered.
    expect(answers.filter((a) => a.ok === true && a.duplicate === true)).toHaveLength(2);
    // The same client id from another student is a new exam, because ids are unique per student
    // and not overall.
    expect((await t.db.rpc('record_exam_session', exam({ p_client_id: 'exam-42' }))).data).toEqual({
      ok: true,
    });
    expect(
      await b.sql(
        `select user_id from app_private.exam_sessions where client_id = 'exam-42' order by user_id`,
      ),
    ).toHaveLength(2);
  });

  it('caps a student at 200 sessions per Baghdad day', async () => {
    const s = await student('cap');
    // Inserts 199 rows directly, which is faster than 199 calls. The next call is number 200 and
    // passes; the one after it is refused.
    await b.sql(
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers, xp_earned, duration_seconds, local_day)
       select $1, 'english', 'english', 1, 1, 10, 1, app_private.local_day(now()) from generate_series(1, 199)`,
      [s.id],
    );
    expect((await s.db.rpc('record_exam_session', exam())).data).toEqual({ ok: true });
    // Identical to the call before but without a client id, so it counts as a new exam and not as
    // a repeat.
    const over = await s.db.rpc('record_exam_session', exam());
    expect(over.error).toMatchObject({ code: 'P0001', message: 'too_many_sessions' });
  });
});

describe('certificates are decided on the server', () => {
  // Gives each of the three subjects 80 checked answers, 60 of them right by default. That is
  // above the 50 needed for the lower level and makes a score of 75. The spaces around the name
  // test the trimming.
  async function eligible(name: string, correct = 60): Promise<Student> {
    const s = await student(name, { full_name: `  ${name}  ` });
    for (const subject of ['computer', 'arabic', 'english'] as const)
      await checkedAnswers(b, s, subject, 80, correct);
    return s;
  }

  it('issues one numbered certificate per level with the server name and scores, refusing direct inserts', async () => {
    const s = await eligible('Huda');
    // The number has the right shape and the owner is the caller, so the refusal is aimed at
    // direct inserts as such.
    const direct = await s.db.from('certificates').insert({
      cert_id: 'ORV-00000000-0000000',
      user_id: s.id,
      level: 'distinction',
      percentage: 100,
      user_name: 'x',
      scores: {},
    });
    expect(direct.error).not.toBeNull();
    expect((await s.db.rpc('cert_eligibility', { p_level: 'quality' })).data).toMatchObject({
      allowed: true,
      needed: 50,
      progress: { computer: 60, arabic: 60, english: 60 },
    });
    // The name and the scores are forged; the percentage is what selects the level, 70 being
    // 'quality'.
    const call = {
      p_cert_id: null,
      p_user_name: 'Forged Name',
      p_percentage: 70,
      p_scores: { computer: 100, arabic: 100, english: 100 },
    };
    const first = (await s.db.rpc('record_certificate', call)).data as Record<string, string>;
    // The number is derived from the student and the level alone, so it can be worked out here and
    // compared.
    const [expected] = await b.sql<{ id: string }>(`select app_private.cert_id_for($1, 'quality') id`, [
      s.id,
    ]);
    expect(first).toEqual({ ok: true, cert_id: expected!.id, issued_at: expect.any(String) });
    const again = (await s.db.rpc('record_certificate', { ...call, p_cert_id: expected!.id })).data;
    // Asking again returns the first certificate, including its original issue time, and not a new
    // one.
    expect(again).toEqual(first);
    expect(
      (await s.db.rpc('record_certificate', { ...call, p_cert_id: 'ORV-00000000-0000000' })).error?.message,
    ).toBe('cert_id_mismatch');
    // 100 belongs to a known level that 60 right answers do not reach, while 99 belongs to no
    // level at all; a percentage has to match a level exactly.
    expect((await s.db.rpc('record_certificate', { ...call, p_percentage: 100 })).error?.message).toBe(
      'not_enough_progress',
    );
    expect((await s.db.rpc('record_certificate', { ...call, p_percentage: 99 })).error?.message).toBe(
      'unknown_level',
    );
    // The certificate holds the profile name and scores computed from the stored answers: 60 of 80
    // is 75, not the 100 that was sent.
    expect((await s.db.from('certificates').select('user_name, level, percentage, scores')).data).toEqual([
      {
        user_name: 'Huda',
        level: 'quality',
        percentage: 70,
        scores: { computer: 75, arabic: 75, english: 75 },
      },
    ]);

    const verified = (await clientFor(b).rpc('verify_certificate', { p_cert_id: expected!.id }))
      .data as Record<string, unknown>;
    // Checking a certificate needs no session, so the key list is compared exactly: the scores and
    // the owner's id must not appear.
    expect(Object.keys(verified).sort()).toEqual([
      'cert_id',
      'found',
      'issued_at',
      'level',
      'percentage',
      'user_name',
    ]);
    expect(verified).toMatchObject({
      found: true,
      user_name: 'Huda',
      level: 'quality',
      percentage: 70,
      issued_at: first.issued_at,
    });
    // The lookup is case-sensitive, so even an issued number is not found once it is lowercased.
    for (const id of ['orv-junk', '', expected!.id.toLowerCase()])
      expect((await clientFor(b).rpc('verify_certificate', { p_cert_id: id })).data).toEqual({
        found: false,
      });
  });

  it('reproduces the published certificate numbers', async () => {
    // Fixed results for a fixed input pin the calculation. Changing it would give an existing
    // student and level a different number from the one already issued.
    expect(
      await b.sql(
        `select app_private.cert_id_for('abc', 'quality') q, app_private.cert_id_for('abc', 'distinction') d`,
      ),
    ).toEqual([{ q: 'ORV-008FE99B-45B6EB9', d: 'ORV-1A89B228-CC748D2' }]);
  });

  it('ranks holders without showing their rows, and honours an inactive template', async () => {
    // All three qualify, but only the first two take a certificate; the third is there to ask for
    // a rank without holding one.
    const [x, y, z] = [await eligible('Rank1'), await eligible('Rank2'), await eligible('Rank3')];
    await x.db.rpc('record_certificate', {
      p_cert_id: null,
      p_user_name: null,
      p_percentage: 70,
      p_scores: null,
    });
    // Issued after the first has finished, because among equal percentages the earlier certificate
    // ranks higher.
    await y.db.rpc('record_certificate', {
      p_cert_id: null,
      p_user_name: null,
      p_percentage: 70,
      p_scores: null,
    });
    const ranks = await Promise.all(
      [x, y, z].map((s) => s.db.rpc('cert_rank', { p_percentage: 70 }).then((r) => r.data)),
    );
    // Ranks are compared with each other and not with fixed numbers, since certificates from
    // earlier tests are in the same database. The student without one gets the place right after
    // the last holder.
    expect(ranks[0]).toBeLessThan(ranks[1] as number);
    expect(ranks[2]).toBe((ranks[1] as number) + 1);
    // The rank counts other students' certificates, yet their rows stay invisible to the caller.
    expect((await z.db.from('certificates').select('id')).data).toEqual([]);

    // The template is shared by the whole file, so it is activated again in the finally block.
    await b.sql(`update public.certificate_templates set is_active = false where level = 'quality'`);
    try {
      // This student has the progress needed, so the inactive template is the sole reason for the
      // refusal, both here and when recording.
      expect((await z.db.rpc('cert_eligibility', { p_level: 'quality' })).data).toMatchObject({
        allowed: false,
        reason: 'template_inactive',
      });
      expect(
        (
          await z.db.rpc('record_certificate', {
            p_cert_id: null,
            p_user_name: null,
            p_percentage: 70,
            p_scores: null,
          })
        ).error?.message,
      ).toBe('template_inactive');
    } finally {
      await b.sql(`update public.certificate_templates set is_active = true where level = 'quality'`);
    }
    // An unknown level is answered with a reason and no progress figures.
    expect((await z.db.rpc('cert_eligibility', { p_level: 'gold' })).data).toEqual({
      allowed: false,
      reason: 'unknown_level',
    });
  });
});

describe('lists that reveal nobody', () => {
  it('tells a caller only whether its own address is an administrator', async () => {
    const s = await student('admin');
    await b.sql(`insert into public.admins (email) values ($1)`, [s.email]);
    // The query has no filter, so the single row shows that the server narrows the list to the
    // caller's own address.
    expect((await s.db.from('admins').select('email, is_active')).data).toEqual([
      { email: s.email, is_active: true },
    ]);
    expect((await s.db.from('admins').select('email').eq('email', 'admin@orvel.local')).data).toEqual([]);
  });

  it('leaves barred students off the leaderboard', async () => {
    const [s, t] = [
      await student('lb', { full_name: 'مرئي' }),
      await student('lb-barred', { full_name: 'محجوب' }),
    ];
    // Both students record the same exam before one is barred, so a missing name can only be due
    // to the bar.
    for (const who of [s, t])
      await who.db.rpc('record_exam_session', {
        p_subject_slug: 'arabic',
        p_total_questions: 5,
        p_correct_answers: 5,
        p_xp_earned: 50,
        p_duration_seconds: 30,
        p_client_id: null,
      });
    await bar(b, t);
    const names = (
      (await s.db.rpc('app_leaderboard_all', { p_limit: null })).data as { display_name: string }[]
    ).map((r) => r.display_name);
    expect(names).toContain('مرئي');
    expect(names).not.toContain('محجوب');
  });
});

describe('the error log', () => {
  it('cuts every field and records the caller when there is one', async () => {
    const s = await student('errors');
    // Sent without a session, and each field is longer than its limit, so the call must shorten
    // the values and not fail on them.
    await clientFor(b).rpc('log_app_error', {
      p_kind: 'k'.repeat(50),
      p_message: 'm'.repeat(5000),
      p_screen: 's'.repeat(300),
      p_details: 'd'.repeat(20000),
      p_platform: 'p'.repeat(30),
      p_app_version: 'v'.repeat(50),
    });
    await s.db.rpc('log_app_error', {
      p_kind: 'tutor',
      p_message: 'tutor failed: timeout',
      p_screen: 'tutor',
      p_details: null,
      p_platform: 'android',
      p_app_version: '1.0.0',
    });
    // The first row is still found by its prefix although its kind was cut from 50 to 40
    // characters. Its owner is null because nobody was signed in; the second row keeps its short
    // values whole and names the student.
    expect(
      await b.sql(
        `select user_id, length(kind) k, length(message) m, length(screen) s, length(details) d, length(platform) p, length(app_version) v from app_private.app_error_log where kind like 'kkk%' or kind = 'tutor' order by id`,
      ),
    ).toEqual([
      { user_id: null, k: 40, m: 4000, s: 200, d: 16000, p: 20, v: 40 },
      { user_id: s.id, k: 5, m: 21, s: 5, d: null, p: 7, v: 5 },
    ]);
  });
});

describe('deleting an account', () => {
  it('leaves no row of the student anywhere and ends its sessions', async () => {
    const s = await student('delete');
    // Two clients: this one signs in and later tries the refresh token, the other carries the
    // session for the calls in between.
    const auth = clientFor(b);
    const signIn = await auth.auth.signInWithPassword({ email: s.email, password: s.password });
    const db = clientFor(b, signIn.data.session!);
    // The writes from here on leave rows of this student in many tables, so that the search after
    // the deletion has something it could find.
    await db.rpc('record_exam_session', {
      p_subject_slug: 'english',
      p_total_questions: 5,
      p_correct_answers: 5,
      p_xp_earned: 50,
      p_duration_seconds: 30,
      p_client_id: 'x',
    });
    await db.from('user_engagement').upsert({ user_id: s.id }, { onConflict: 'user_id' });
    await db
      .from('user_booklet_notes')
      .upsert({ user_id: s.id, booklet_id: '3', highlights: {} }, { onConflict: 'user_id,booklet_id' });
    await db.from('user_activity').insert({ user_id: s.id, user_name: 'x' });
    await db.from('app_ratings').insert({ user_id: s.id, user_name: 'x', rating: 3, comment: null });
    await db.from('user_feedback').insert({ user_id: s.id, message: 'm' });
    await db.rpc('bank_100_mark_seen', { p_user: null });
    await db.rpc('mark_broadcast_seen', { p_broadcast_id: 1 });
    await db.rpc('log_app_error', { p_kind: 'k', p_message: 'before delete' });
    await db.rpc('ai_explanation_put', { p_qid: '1030', p_text: 'شرح' });

    expect((await db.rpc('delete_my_account')).data).toEqual({ ok: true });

    // every column that refers to an account, in every schema the app owns
    const refs = await b.sql<{ tbl: string; col: string }>(
      `select format('%I.%I', c.table_schema, c.table_name) tbl, c.column_name col
         from information_schema.columns c
        where c.table_schema in ('public', 'app_private') and c.data_type = 'uuid'`,
    );
    // Guards against a query that finds too few columns, in which case the loop would prove little
    // or nothing.
    expect(refs.length).toBeGreaterThan(15);
    for (const { tbl, col } of refs) {
      expect(await b.sql(`select 1 from ${tbl} where ${col} = $1`, [s.id]), `${tbl}.${col}`).toEqual([]);
    }
    // The error report outlives the account. The loop above found no reference to the student, so
    // the row remains without its owner.
    expect(
      await b.sql(`select 1 from app_private.app_error_log where message = 'before delete'`),
    ).toHaveLength(1);
    // A shared explanation also stays for the other students, likewise without its author.
    expect(await b.sql(`select 1 from public.ai_explanations where question_id = '1030'`)).toHaveLength(1);
    // The refresh token was issued before the deletion and has to stop working with it.
    const refresh = await auth.auth.refreshSession({ refresh_token: signIn.data.session!.refresh_token });
    expect(refresh.error).not.toBeNull();
    // the address is free again (past the one-e-mail-a-minute limit of its first sign-up)
    await b.control({ emailIntervalSeconds: 0 });
    try {
      expect(
        (await clientFor(b).auth.signUp({ email: s.email, password: 'another-password' })).error,
      ).toBeNull();
    } finally {
      // Clears the override even if the sign-up check fails, so it does not carry over to the
      // tests that follow.
      await b.control({ emailIntervalSeconds: null });
    }
  });
});

describe('the lock-down of the schema', () => {
  it('keeps every procedure definer-run with an empty search path, one signature each, no PUBLIC execute', async () => {
    // In the access list a grantee of 0 stands for PUBLIC. A function whose privileges were never
    // changed has a null list, which by default lets PUBLIC execute it; acldefault fills that in
    // so such a function is reported and not overlooked.
    const procs = await b.sql<{
      name: string;
      definer: boolean;
      config: string[] | null;
      anon: boolean;
      public_exec: boolean;
    }>(
      `select p.proname name, p.prosecdef definer, p.proconfig config,
              has_function_privilege('anon', p.oid, 'execute') anon,
              coalesce(bool_or(a.grantee = 0), false) public_exec
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         left join lateral aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a on true
        where n.nspname = 'public'
        group by p.oid, p.proname, p.prosecdef, p.proconfig`,
    );
    // An exact count, so adding or removing a procedure means changing this number on purpose.
    expect(procs.length).toBe(25);
    // As many distinct names as procedures means that no name is overloaded.
    expect(new Set(procs.map((p) => p.name)).size).toBe(procs.length);
    // These functions run with their owner's rights. With an empty search path each object must be
    // named with its schema, so a caller cannot put an object of the same name in front of it.
    for (const p of procs) {
      expect(p.definer, p.name).toBe(true);
      expect(p.config, p.name).toContain('search_path=""');
      expect(p.public_exec, p.name).toBe(false);
    }
    // The complete list of what can be called without signing in; a further grant to anon fails
    // here.
    expect(
      procs
        .filter((p) => p.anon)
        .map((p) => p.name)
        .sort(),
    ).toEqual(['log_app_error', 'verify_certificate']);
  });

  it('enables row-level security on every table and gives client roles nothing in the internal schema', async () => {
    // Table privileges are tested only for the internal schema, because client roles do reach
    // public tables and row-level security governs them there. With several privileges in one
    // string the function is true if the role holds at least one of them.
    const tables = await b.sql<{ name: string; rls: boolean; client_privileges: boolean }>(
      `select format('%I.%I', n.nspname, c.relname) name, c.relrowsecurity rls,
              n.nspname = 'app_private' and (
                has_table_privilege('anon', c.oid, 'select,insert,update,delete') or
                has_table_privilege('authenticated', c.oid, 'select,insert,update,delete')) client_privileges
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'app_private')`,
    );
    // Exact as well, so a new table has to be counted here and is then covered by the check that
    // follows.
    expect(tables.length).toBe(38);
    // Comparing the offending rows with an empty list makes a failure print their names.
    expect(tables.filter((t) => !t.rls || t.client_privileges)).toEqual([]);
    const helpers = await b.sql<{ name: string }>(
      `select p.proname name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'app_private' and has_function_privilege('anon', p.oid, 'execute')`,
    );
    // A grant to PUBLIC counts for anon too, so this catches internal helpers left with the
    // default privileges.
    expect(helpers).toEqual([]);
  });

  it('keeps settings free of secrets and unpublished content out of reach', async () => {
    const anon = clientFor(b);
    const keys = ((await anon.from('app_settings').select('key')).data as { key: string }[]).map(
      (r) => r.key,
    );
    // Looks at the names of the settings an anonymous caller can read, not at their values.
    expect(keys.filter((k) => /key|secret|token|password/i.test(k))).toEqual([]);
    // Unpublished rows are filtered out and not refused: the caller gets an empty list, the same
    // as for an id that does not exist.
    expect((await anon.from('booklets').select('id').eq('id', 5)).data).toEqual([]);
    expect((await anon.from('educational_images').select('id').eq('is_active', false)).data).toEqual([]);
    expect((await anon.from('announcement_cards').select('id').eq('id', 4)).data).toEqual([]);
  });
});
