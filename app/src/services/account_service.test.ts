/*
 * Runs the account service against a local backend with real sign-ups, procedure calls and tables,
 * and compares three views of each change: the outcome returned, the stored row and the signed-in
 * user map. Each test starts from a fresh device, and most then call `student`, which signs up,
 * stores a profile and fills the user map. Rows are read through direct SQL, so those checks do
 * not depend on the app's session. Replies are faked only where the backend would not give them on
 * demand, and slow deletions come from a temporary database trigger.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendClient } from '../../../local-backend/src/auth/test_support';
import { MemoryNotificationScheduler, setNotificationScheduler } from '../platform/notifications';
import { AuthNotifier, resetAuthNotifier } from './auth_state';
import { AccountService, type ProfileEditInput } from './account_service';
import { setDebugSink } from '../base/debug_log';
import { supabase } from './supabase_client';
import { freshDevice, signUpStudent, testEmail, withLocalBackend, type SignedUpStudent } from './test_device';

const be = withLocalBackend({ seed: true });
const svc = () => AccountService.instance;

/** A signed-up student with a completed profile, signed in on the device. */
async function student(opts: { profile?: boolean; tag?: string } = {}): Promise<SignedUpStudent> {
  const signedUp = await signUpStudent(testEmail(opts.tag ?? 'acct'));
  const { id, email } = signedUp;
  const row = {
    id,
    full_name: 'سارة علي',
    governorate: 'baghdad',
    grade: 'bachelor',
    gender: 'female',
    phone: '0770',
    specialty: 'cs',
  };
  // With `profile: false` the row is missing but the user map is still filled below. `saveProfile`
  // then gets past its check for an id and the backend has to answer.
  if (opts.profile !== false) {
    const ins = await supabase().from('profiles').insert(row);
    if (ins.error) throw new Error(ins.error.message);
  }
  // The map starts with the same values as the stored row, so a later difference between the two
  // comes from the code under test.
  await AuthNotifier.loginWithData({ ...row, email });
  return signedUp;
}

/**
 * Each default differs from what `student` stores, for example basra against baghdad and 0780
 * against 0770, so a field that was not written shows up.
 */
const edit = (over: Partial<ProfileEditInput> = {}): ProfileEditInput => ({
  fullName: 'سارة محمد',
  governorate: 'basra',
  grade: 'master',
  phone: '0780',
  specialty: 'law',
  ...over,
});

/**
 * Gives undefined when the profile does not exist, since it takes the first of at most one row.
 */
async function row(id: string) {
  return (
    await be().sql(
      `select full_name, governorate, grade, phone, specialty, gender, avatar, profile_edited_at from public.profiles where id = $1`,
      [id],
    )
  )[0];
}

// All of this is set through module-level calls and would carry over between tests. A user map
// left behind, for instance, would make the test without one send a request.
beforeEach(async () => {
  setDebugSink(() => undefined);
  setNotificationScheduler(new MemoryNotificationScheduler());
  await freshDevice(be(), { clearScope: true });
  resetAuthNotifier();
});

describe('one-time profile edit', () => {
  it('the first edit is stored and shown; the second is refused by the server', async () => {
    const s = await student();
    expect(await svc().alreadyEdited()).toBe(false);

    expect(await svc().saveProfile(edit())).toEqual({ kind: 'done', message: '✅ تم حفظ بياناتك بنجاح' });
    expect(await row(s.id)).toMatchObject({
      full_name: 'سارة محمد',
      governorate: 'basra',
      grade: 'master',
      phone: '0780',
      specialty: 'law',
      gender: 'female',
    });
    expect((await row(s.id))!.profile_edited_at).not.toBeNull();
    expect(AuthNotifier.state.user).toMatchObject({
      full_name: 'سارة محمد',
      governorate: 'basra',
      phone: '0780',
      specialty: 'law',
    });
    expect(await svc().alreadyEdited()).toBe(true);

    // The name differs from the first edit so that merging a refused edit into the user map by
    // mistake would be visible in the check below.
    const second = await svc().saveProfile(edit({ fullName: 'اسم آخر' }));
    expect(second).toEqual({
      kind: 'refused',
      message: '⚠️ تم تعديل ملفك الشخصي مسبقاً ولا يمكن تعديله مرة أخرى',
    });
    expect(AuthNotifier.state.user?.full_name).toBe('سارة محمد');

    // Writing the table directly is accepted, but the personal fields keep their stored values.
    const direct = await supabase()
      .from('profiles')
      .update({ full_name: 'مباشر', governorate: 'erbil', phone: '1' })
      .eq('id', s.id)
      .select('id');
    expect(direct.error).toBeNull();
    expect(await row(s.id)).toMatchObject({ full_name: 'سارة محمد', governorate: 'basra', phone: '0780' });
  });

  // Both calls are started before either has an answer, so the limit has to hold in the database.
  // Which one wins is open, so the kinds are sorted before comparing.
  it('two edits at once: exactly one is stored', async () => {
    await student();
    const kinds = (
      await Promise.all([svc().saveProfile(edit()), svc().saveProfile(edit({ fullName: 'ب' }))])
    ).map((o) => o.kind);
    expect(kinds.sort()).toEqual(['done', 'refused']);
  });

  // `saveProfile` sends these values without checking them, so the refusal comes from the
  // backend's reply, and the service only puts the warning sign in front of its text.
  it.each([
    ['a governorate outside the list', { governorate: 'atlantis' }, '⚠️ بيانات غير صالحة'],
    ['a blank name', { fullName: '   ' }, '⚠️ بيانات غير صالحة'],
    ['a specialty that is not a code', { specialty: 'Not A Code' }, '⚠️ بيانات غير صالحة'],
  ])('%s is refused with the backend’s text and changes nothing', async (_name, over, message) => {
    const s = await student();
    expect(await svc().saveProfile(edit(over))).toEqual({ kind: 'refused', message });
    // The stamp must still be null: a refused attempt does not use up the single edit.
    expect(await row(s.id)).toMatchObject({
      full_name: 'سارة علي',
      governorate: 'baghdad',
      profile_edited_at: null,
    });
    expect(AuthNotifier.state.user?.governorate).toBe('baghdad');
  });

  it('no profile row: the backend’s text', async () => {
    await student({ profile: false });
    expect(await svc().saveProfile(edit())).toEqual({
      kind: 'refused',
      message: '⚠️ الملف الشخصي غير موجود',
    });
  });

  it('an empty phone and no specialty keep the stored and the shown values', async () => {
    const s = await student();
    // The spy has no implementation of its own, so the call still reaches the backend and is
    // merely recorded.
    const rpc = vi.spyOn(supabase(), 'rpc');
    expect((await svc().saveProfile(edit({ phone: '', specialty: null }))).kind).toBe('done');
    // Index 1 is the argument object of the procedure call. The empty phone travels as null, and
    // both fields are left out of the map passed to `updateUser`, which is why 0770 and cs survive
    // on both sides.
    expect(rpc.mock.calls[0]![1]).toMatchObject({ p_phone: null, p_specialty: null });
    expect(await row(s.id)).toMatchObject({ phone: '0770', specialty: 'cs' });
    expect(AuthNotifier.state.user).toMatchObject({ phone: '0770', specialty: 'cs' });
    rpc.mockRestore();
  });

  it('a call that fails reports it and leaves the user map', async () => {
    await student();
    // Ends the client's session but leaves the user map filled, so `saveProfile` still sends its
    // call and the backend rejects it.
    await supabase().auth.signOut({ scope: 'local' });
    const out = await svc().saveProfile(edit());
    expect(out.kind).toBe('failed');
    // The comparison with 'failed' is needed for the types, as the skipped outcome has no message.
    // Only the prefix is checked because the rest is the error's own text.
    expect(out.kind === 'failed' && out.message.startsWith('⚠️ تعذّر الحفظ: ')).toBe(true);
    expect(AuthNotifier.state.user?.full_name).toBe('سارة علي');
    // Without a session the stamp cannot be read: the form opens and the backend decides.
    expect(await svc().alreadyEdited()).toBe(false);
  });

  it('without a user map nothing is sent', async () => {
    const rpc = vi.spyOn(supabase(), 'rpc');
    expect(await svc().saveProfile(edit())).toEqual({ kind: 'skipped' });
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
  });
});

describe('avatar', () => {
  it('a valid emoji is stored and shown, any number of times; a refused one changes nothing', async () => {
    const s = await student();
    expect(await svc().setAvatar('🎓')).toBe(true);
    // This emoji is one visible character built from three code points, five UTF-16 units in all,
    // so a limit that counted units as characters would refuse it.
    expect(await svc().setAvatar('👩‍💻')).toBe(true);
    expect((await row(s.id))!.avatar).toBe('👩‍💻');
    expect(AuthNotifier.state.user?.avatar).toBe('👩‍💻');

    expect(await svc().setAvatar('abc')).toBe(false);
    expect((await row(s.id))!.avatar).toBe('👩‍💻');
    expect(AuthNotifier.state.user?.avatar).toBe('👩‍💻');
  });
});

describe('account deletion', () => {
  // Lists every uuid column of the base tables in three schemas from the catalog and probes each
  // for the id. A table added later is covered without being named here, provided it keeps the id
  // in a uuid column.
  async function rowsOf(id: string): Promise<string[]> {
    const cols = await be().sql<{ s: string; t: string; c: string }>(
      `select c.table_schema as s, c.table_name as t, c.column_name as c
         from information_schema.columns c join information_schema.tables t
           on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
        where c.table_schema in ('public', 'app_private', 'auth') and c.data_type = 'uuid'`,
    );
    const found: string[] = [];
    for (const { s, t, c } of cols) {
      // Table and column names cannot be bound as parameters, so they are quoted into the text;
      // the id is bound. One hit per column is enough.
      const hit = await be().sql(`select 1 from "${s}"."${t}" where "${c}" = $1 limit 1`, [id]);
      if (hit.length) found.push(`${s}.${t}.${c}`);
    }
    return found;
  }

  it('leaves no row of the student anywhere, ends the old session and forgets the e-mail', async () => {
    const s = await student();
    // Data of the student in several tables.
    await supabase().from('app_ratings').insert({ user_id: s.id, rating: 5, comment: 'جيد' });
    await supabase().from('user_feedback').insert({ user_id: s.id, message: 'سؤال خاطئ' });
    await supabase().rpc('mark_broadcast_seen', { p_broadcast_id: 1 });
    await be().sql(`update app_private.featured_bank_state set is_enabled = true`);
    await supabase().rpc('bank_100_mark_seen', { p_user: s.id });
    // Guards the empty list expected after the deletion, which would prove nothing if the inserts
    // above had stored nothing. Their results are not checked one by one.
    expect((await rowsOf(s.id)).length).toBeGreaterThan(3);

    expect(await svc().deleteAccount()).toEqual({ kind: 'done', message: '✅ تم حذف حسابك بنجاح' });
    expect(await rowsOf(s.id)).toEqual([]);
    expect(AuthNotifier.state.isAuthenticated).toBe(false);
    expect(AuthNotifier.getLastEmail()).toBeNull();
    expect((await supabase().auth.getSession()).data.session).toBeNull();
    // The app's client has already dropped its session, so a separate client tries the refresh
    // token saved at sign-up. An error here shows that the session ended on the server too.
    const refresh = await backendClient(be()).auth.refreshSession({ refresh_token: s.refreshToken });
    expect(refresh.error).not.toBeNull();
  });

  it('a refusal or a failed call keeps the student signed in', async () => {
    await student();
    // Replies of shapes the backend gives only when something is off.
    const reply = (data: unknown) =>
      ({ abortSignal: async () => ({ data, error: null, status: 200 }) }) as never;
    const rpc = vi.spyOn(supabase(), 'rpc');
    rpc.mockReturnValueOnce(reply({ ok: false, error: 'لا' }));
    expect(await svc().deleteAccount()).toEqual({ kind: 'refused', message: '⚠️ لا' });
    // Null is not an object with an `error` field, so `refusalText` returns its fallback, whereas
    // the reply before it supplied its own text.
    rpc.mockReturnValueOnce(reply(null));
    expect(await svc().deleteAccount()).toEqual({ kind: 'refused', message: '⚠️ فشل الحذف' });
    rpc.mockRestore();

    // A denied call is an error the backend did answer, so its status is not 0 and the service
    // reports failure without asking whether the account still exists.
    await be().sql(`revoke execute on function public.delete_my_account() from authenticated`);
    try {
      const out = await svc().deleteAccount();
      expect(out.kind === 'failed' && out.message.startsWith('⚠️ خطأ: ')).toBe(true);
    } finally {
      // The permission lives in the database, not in the test, so it must be granted again even
      // when a check fails; later deletions would be denied otherwise.
      await be().sql(`grant execute on function public.delete_my_account() to authenticated`);
    }
    expect(AuthNotifier.state.isAuthenticated).toBe(true);
  });

  describe('when the answer does not come in time', () => {
    // 200 ms for the deletion is well below the trigger's one second, so the call is always given
    // up first. With no recheck values here, the service falls back to its defaults of 20 s in
    // steps of 1 s.
    const QUICK = { editStamp: 8000, edit: 10000, avatar: 8000, deletion: 200 };
    // The deletion of a "slow." account takes a second; of a "stuck." one it takes a second and then fails.
    beforeAll(async () => {
      // Returning `old` lets the delete proceed; null would cancel it. The sleep comes before the
      // exception so that the client has stopped waiting by the time the deletion fails.
      await be().sql(`
        create or replace function public.test_slow_delete() returns trigger language plpgsql as $$
        begin
          if old.email like 'slow.%' or old.email like 'stuck.%' then perform pg_sleep(1); end if;
          if old.email like 'stuck.%' then raise exception 'stuck'; end if;
          return old;
        end $$;
        create trigger test_slow_delete before delete on auth.users for each row execute function public.test_slow_delete();`);
    });
    afterAll(async () => {
      // The trigger goes first because the function cannot be dropped while a trigger depends on
      // it.
      await be().sql(`drop trigger test_slow_delete on auth.users; drop function public.test_slow_delete();`);
    });

    it('a deletion that went through is reported as done after asking the backend', async () => {
      const s = await student({ tag: 'slow' });
      const quick = new AccountService(QUICK);
      expect(await quick.deleteAccount()).toEqual({ kind: 'done', message: '✅ تم حذف حسابك بنجاح' });
      expect(await be().sql(`select 1 from auth.users where id = $1`, [s.id])).toEqual([]);
      expect(AuthNotifier.state.isAuthenticated).toBe(false);
    });

    it('a deletion the backend finishes after the first check is reported as done, signed out', async () => {
      const s = await student({ tag: 'slow' });
      const quick = new AccountService({ ...QUICK, deletionRecheck: 5000, deletionRecheckEvery: 100 });
      // A hosted backend answers at once that the account still exists while its deletion runs.
      const auth = supabase().auth;
      // Taken before the spy replaces the method, and bound so that it keeps its `this`. The first
      // question gets the faked answer and the later ones go to the real backend.
      const real = auth.getUser.bind(auth);
      const getUser = vi.spyOn(auth, 'getUser');
      getUser.mockImplementationOnce(async () => ({ data: { user: { id: s.id } }, error: null }) as never);
      getUser.mockImplementation(real);
      let asked = 0;
      try {
        expect(await quick.deleteAccount()).toEqual({ kind: 'done', message: '✅ تم حذف حسابك بنجاح' });
        // Read before the spy is restored, because restoring also clears the recorded calls.
        asked = getUser.mock.calls.length;
      } finally {
        getUser.mockRestore();
      }
      // More than one question shows that the first answer, account still there, was not taken as
      // final.
      expect(asked).toBeGreaterThan(1);
      expect(await be().sql(`select 1 from auth.users where id = $1`, [s.id])).toEqual([]);
      expect(AuthNotifier.state.isAuthenticated).toBe(false);
    });

    it('a deletion that did not go through is reported as failed, still signed in', async () => {
      const s = await student({ tag: 'stuck' });
      // Polling starts about 200 ms in and the deletion fails at about 1000 ms, so a bound of 1500
      // ms keeps asking past that point. The service gives up once another 200 ms pause would
      // overrun the bound, and then reports the original error.
      const quick = new AccountService({ ...QUICK, deletionRecheck: 1500, deletionRecheckEvery: 200 });
      const out = await quick.deleteAccount();
      expect(out.kind === 'failed' && out.message.startsWith('⚠️ خطأ: ')).toBe(true);
      expect(await be().sql(`select 1 from auth.users where id = $1`, [s.id])).toHaveLength(1);
      expect(AuthNotifier.state.isAuthenticated).toBe(true);
    });
  });
});
