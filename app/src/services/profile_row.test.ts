/*
 * Checks how a profile row becomes a user map, when an account counts as incomplete or barred, and
 * how rows are read, created and saved. The first two groups work on literal rows. The last one
 * runs against a local backend, where a freshly signed-up account has no profile row yet, so tests
 * that need one call backfillMissingProfile first. The save tests also read the table by SQL, to
 * compare what was stored and not just what the call reported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionTokenPrefs } from '../platform/prefs';
import { setDebugSink } from '../base/debug_log';
import {
  barredMessage,
  buildUserMap,
  backfillMissingProfile,
  isBarred,
  isProfileIncomplete,
  localPartOf,
  readProfileRow,
  refuseIfBarred,
  saveProfileFields,
  saveProfileFieldsAsStored,
  type ProfileRow,
  type UserMapFallbacks,
} from './profile_row';
import { initBackendClient, supabase } from './supabase_client';
import { freshDevice, signUpAndSignIn, testEmail, withLocalBackend } from './test_device';

/**
 * Its e-mail appears in every expected map of the table below, also where a fallback e-mail is
 * given, since the account's own wins.
 */
const ACCOUNT = { id: 'u-1', email: 'sara@example.iq' };

describe('user map rule', () => {
  const full: ProfileRow = {
    full_name: 'سارة علي',
    governorate: 'baghdad',
    grade: 'master',
    gender: 'female',
    credits: 7,
    created_at: '2025-03-05T11:05:00.123+00:00',
    phone: '07700000000',
    specialty: 'law',
    avatar: '🎓',
  };

  // The rows cover three kinds of field. Name, governorate, grade, gender and creation time are
  // present in each map and fall back to the given value, null included, or to an empty text.
  // Credits become 10 when null or missing but stay 0 when the row says 0. Phone, specialty and
  // avatar are left out when empty: an empty phone or specialty in the row blocks the fallback,
  // while a null phone or a missing specialty lets it in.
  it.each<[string, ProfileRow | null, UserMapFallbacks, Record<string, unknown>]>([
    [
      'a complete row',
      full,
      {},
      {
        id: 'u-1',
        email: 'sara@example.iq',
        full_name: 'سارة علي',
        governorate: 'baghdad',
        grade: 'master',
        gender: 'female',
        credits: 7,
        created_at: '2025-03-05T11:05:00.123+00:00',
        phone: '07700000000',
        specialty: 'law',
        avatar: '🎓',
      },
    ],
    [
      'optional fields missing, credits null, empty texts left out',
      { full_name: '', governorate: '', grade: '', gender: '', credits: null, phone: '', avatar: '' },
      {},
      {
        id: 'u-1',
        email: 'sara@example.iq',
        full_name: '',
        governorate: '',
        grade: '',
        gender: '',
        credits: 10,
        created_at: '',
      },
    ],
    [
      'the start screen keeps the nulls of the row',
      { full_name: null, governorate: null, credits: 3 },
      { fullName: null, governorate: null, grade: null, gender: null },
      {
        id: 'u-1',
        email: 'sara@example.iq',
        full_name: null,
        governorate: null,
        grade: null,
        gender: null,
        credits: 3,
        created_at: '',
      },
    ],
    [
      'password sign-in without a row builds the map from its fallbacks',
      null,
      { email: 'typed@example.iq', fullName: 'typed' },
      {
        id: 'u-1',
        email: 'sara@example.iq',
        full_name: 'typed',
        governorate: '',
        grade: '',
        gender: '',
        credits: 10,
        created_at: '',
      },
    ],
    [
      'a value of another kind is tested as text and kept as it came',
      { phone: 7701234, specialty: 0, credits: 0 },
      {},
      {
        id: 'u-1',
        email: 'sara@example.iq',
        full_name: '',
        governorate: '',
        grade: '',
        gender: '',
        credits: 0,
        created_at: '',
        phone: 7701234,
        specialty: 0,
      },
    ],
    [
      'a path fallback fills a missing specialty and an empty avatar; an empty phone of the row stays empty',
      { phone: '', avatar: null },
      { phone: '0771', specialty: 'cs', avatar: 'https://photo.example/a.png', createdAt: 'now' },
      {
        id: 'u-1',
        email: 'sara@example.iq',
        full_name: '',
        governorate: '',
        grade: '',
        gender: '',
        credits: 10,
        created_at: 'now',
        specialty: 'cs',
        avatar: 'https://photo.example/a.png',
      },
    ],
    [
      'an empty specialty and a null phone of the row: the first stays empty, the second takes the fallback',
      { phone: null, specialty: '' },
      { phone: '0771', specialty: 'cs' },
      {
        id: 'u-1',
        email: 'sara@example.iq',
        full_name: '',
        governorate: '',
        grade: '',
        gender: '',
        credits: 10,
        created_at: '',
        phone: '0771',
      },
    ],
  ])('%s', (_name, row, fallbacks, expected) => {
    expect(buildUserMap(ACCOUNT, row, fallbacks)).toEqual(expected);
  });

  it('takes the fallback e-mail only when the account has none', () => {
    expect(buildUserMap({ id: 'x', email: null }, null, { email: 'f@x.iq' }).email).toBe('f@x.iq');
    expect(buildUserMap({ id: 'x' }, null).email).toBe('');
  });

  it.each([
    ['sara@example.iq', 'sara'],
    ['no-at-sign', 'no-at-sign'],
    ['a@b@c', 'a'],
  ])('local part of %s', (email, part) => {
    // The cut is at the first at sign, so a@b@c gives a; without one the whole text is the local
    // part.
    expect(localPartOf(email)).toBe(part);
  });

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no map', null, true],
    ['empty grade', { gender: 'male', governorate: 'baghdad', grade: '' }, true],
    ['grade of spaces', { gender: 'male', governorate: 'baghdad', grade: '   ' }, true],
    ['null grade', { gender: 'male', governorate: 'baghdad', grade: null }, true],
    ['missing gender', { governorate: 'baghdad', grade: 'phd' }, true],
    ['all three filled, no name or phone', { gender: 'female', governorate: 'basra', grade: 'phd' }, false],
  ])('incomplete: %s', (_name, map, incomplete) => {
    // Gender, governorate and grade decide; a grade made of spaces counts as empty, while a
    // missing name or phone does not matter.
    expect(isProfileIncomplete(map)).toBe(incomplete);
  });
});

describe('barred accounts', () => {
  it.each<[string, ProfileRow, 'signIn' | 'splash', string | null]>([
    ['active', { is_active: true }, 'splash', null],
    ['is_active null', { is_active: null, banned_reason: 'x' }, 'splash', null],
    ['is_active absent', {}, 'splash', null],
    [
      'reason on the start screen',
      { is_active: false, banned_reason: 'غش' },
      'splash',
      '⛔ تم تعطيل حسابك: غش',
    ],
    [
      'reason on sign-in',
      { is_active: false, banned_reason: 'غش' },
      'signIn',
      '⛔ تم تعطيل حسابك: غش\nتواصل مع الإدارة',
    ],
    [
      'empty reason',
      { is_active: false, banned_reason: '' },
      'signIn',
      '⛔ تم تعطيل حسابك. تواصل مع الإدارة',
    ],
    ['no reason', { is_active: false, banned_reason: null }, 'splash', '⛔ تم تعطيل حسابك. تواصل مع الإدارة'],
  ])('%s', (_name, row, wording, message) => {
    // A null message in the table stands for an account that may go on. Only is_active false bars:
    // null does not, even with a reason stored, and neither does an absent value.
    expect(isBarred(row)).toBe(message !== null);
    // With a reason, sign-in adds a second line about contacting the administration and the start
    // screen does not; an empty and a null reason give the same sentence.
    if (message !== null) expect(barredMessage(row, wording)).toBe(message);
  });
});

describe('against the local backend', () => {
  const be = withLocalBackend();

  /** A confirmed account with the app's client signed in as it. */
  const signedIn = () => signUpAndSignIn(testEmail('row', 'orvel.test'), 'row-pass-1234');

  const row = async (id: string) =>
    (await be().sql<Record<string, unknown>>('select * from public.profiles where id = $1', [id]))[0];

  beforeEach(async () => {
    await freshDevice(be());
    setDebugSink(() => undefined);
  });

  it('reads the whole row, none, or a failure', async () => {
    const a = await signedIn();
    // No row is a successful read with null, so callers can tell it from a failed one, where ok is
    // false.
    expect(await readProfileRow(a.id)).toEqual({ ok: true, row: null });
    await backfillMissingProfile({ id: a.id, email: a.email }, a.email);
    const read = await readProfileRow(a.id, { timeoutMs: 8000 });
    // A failed read makes this expression false, which cannot match the object. The name is the
    // part of the e-mail before the at sign, and the new row starts with 10 credits.
    expect(read.ok && read.row).toMatchObject({
      id: a.id,
      email: a.email,
      full_name: localPartOf(a.email),
      governorate: '',
      credits: 10,
      is_active: true,
      auth_provider: 'email',
    });
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be().anonKey, detectSessionInUrl: false });
    // the time-out also ends the client's own retries of a read that got no answer
    expect((await readProfileRow(a.id, { timeoutMs: 500 })).ok).toBe(false);
  });

  it('a barred row signs the account out of the backend and says why', async () => {
    const a = await signedIn();
    await backfillMissingProfile(a, a.email);
    // The row has to exist first: this update would otherwise touch nothing and there would be no
    // barred row to read.
    await be().sql(`update public.profiles set is_active = false, banned_reason = 'مخالفة' where id = $1`, [
      a.id,
    ]);
    const read = await readProfileRow(a.id);
    if (!read.ok) throw new Error(read.error);
    expect(await refuseIfBarred(read.row, 'splash')).toBe('⛔ تم تعطيل حسابك: مخالفة');
    // Both the client's session and the token store are checked, since the refusal has to leave
    // neither behind.
    expect((await supabase().auth.getSession()).data.session).toBeNull();
    expect(SessionTokenPrefs.keys()).toEqual([]);
  });

  it('an active row keeps the session', async () => {
    const a = await signedIn();
    await backfillMissingProfile(a, a.email);
    const read = await readProfileRow(a.id);
    expect(await refuseIfBarred(read.ok ? read.row : null, 'signIn')).toBeNull();
    expect((await supabase().auth.getSession()).data.session?.user.id).toBe(a.id);
  });

  it('saving over a complete row answers with the values the server kept', async () => {
    const a = await signedIn();
    const first = { full_name: 'علي', gender: 'male', governorate: 'najaf', grade: 'phd' };
    expect(await saveProfileFieldsAsStored(a.id, first)).toEqual({ ok: true, stored: first });
    const again = {
      full_name: 'عمر',
      gender: 'female',
      governorate: 'basra',
      grade: 'bachelor',
      phone: '0770',
    };
    // The row is complete by now, so the server keeps it: the call still answers ok, but with the
    // first values, and phone is null although 0770 was sent. A caller must therefore go by
    // `stored`, not by what it submitted.
    expect(await saveProfileFieldsAsStored(a.id, again)).toEqual({
      ok: true,
      stored: { ...first, phone: null },
    });
    expect(await row(a.id)).toMatchObject(first);
  });

  it('saving fields updates the row, creates a missing one, and fails when nothing was written', async () => {
    const fields = { full_name: 'علي', gender: 'male', governorate: 'najaf', grade: 'phd' };
    const a = await signedIn();
    await backfillMissingProfile(a, a.email);
    // The backfilled row still has an empty governorate, and here the new values do replace what
    // is stored, unlike in the complete-row test above.
    expect(await saveProfileFields(a.id, { ...fields, phone: '0780' }, { timeoutMs: 12_000 })).toEqual({
      ok: true,
    });
    expect(await row(a.id)).toMatchObject({ ...fields, phone: '0780', email: a.email });

    // From here the client is signed in as the second account, which has no row: the save creates
    // one, and the e-mail and the 10 credits are there without having been sent.
    const b = await signedIn();
    expect(await saveProfileFields(b.id, fields)).toEqual({ ok: true });
    expect(await row(b.id)).toMatchObject({ ...fields, credits: 10, email: b.email });

    // another student's id: the update reaches no row and the creation is refused
    const other = await saveProfileFields(a.id, { ...fields, full_name: 'دخيل' });
    expect(other.ok).toBe(false);
    expect((await row(a.id))?.full_name).toBe('علي');

    await supabase().auth.signOut();
    // The same id and fields succeeded before the sign-out; without a session the save has to
    // report a failure.
    expect((await saveProfileFields(b.id, fields)).ok).toBe(false);
  });
});
