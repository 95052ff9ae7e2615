/**
 * The profile, settings and featured-bank screens and the rate dialog, driven in Chromium against
 * the local backend with real student accounts.
 */
import type { Page } from '@playwright/test';
import { backendClient } from '../local-backend/src/auth/test_support';
import { hashPassword } from '../local-backend/src/auth/users';
import path from 'node:path';
import { SCREENSHOT_DIR, expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

/**
 * newStudent registers with this password, and openAs and the second clients sign in with it, so
 * accounts made here can be opened by any of them.
 */
const PASSWORD = 'long-enough-1';
/**
 * `as const` keeps the two literal types, which the theme parameter of openAs requires; a plain
 * string array would not type-check in the screenshot loop.
 */
const THEMES = ['dark', 'light'] as const;

/**
 * What newStudent hands to openAs. `email` goes to the real sign-in, while `user` is the profile
 * row plus the e-mail, passed to the app's `login` as it stands.
 */
interface Student {
  id: string;
  email: string;
  user: Record<string, unknown>;
}

/**
 * Raised for each account so that two students made in the same millisecond by the same process
 * still get different addresses.
 */
let n = 0;

/** A confirmed student with a completed profile row. */
async function newStudent(
  backend: LocalBackend,
  over: Record<string, unknown> = {},
  tag = 'ps',
): Promise<Student> {
  // Has to come before the sign-up: the code below needs a session straight away, and treats an
  // answer without one as a failure.
  await backend.control({ autoconfirm: true });
  const email = `${tag}.${process.pid}.${Date.now()}.${++n}@example.com`;
  const sb = backendClient(backend);
  const { data, error } = await sb.auth.signUp({ email, password: PASSWORD });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  const id = data.session.user.id;
  // `over` is spread last, so a test can replace any default: `{ gender: 'male' }` changes the
  // gender and leaves the other columns as they are.
  const row = {
    id,
    full_name: 'سارة علي',
    governorate: 'baghdad',
    grade: 'bachelor',
    gender: 'female',
    phone: '07701234567',
    specialty: 'cs',
    ...over,
  };
  // Inserted through the client that has just signed up, so the row is written as the student. The
  // client reports a failure in `error` instead of throwing, hence the check that follows.
  const ins = await sb.from('profiles').insert(row);
  if (ins.error) throw new Error(ins.error.message);
  // The e-mail is added to the app's user object only; it was not among the columns inserted into
  // `profiles`.
  return { id, email, user: { ...row, email } };
}

type Spies = Window & {
  __shared?: string[];
  __copied?: string[];
  __spoken?: { text: string; voice: string | null }[];
};

/** Browser stand-ins for the share sheet, the clipboard and a speech engine with two English voices. */
async function deviceStandIns(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this function must be
  // called before openAs navigates. Each full load also starts with three empty lists, while moves
  // inside the app keep what was recorded.
  await page.addInitScript(() => {
    const w = window as Spies;
    w.__shared = [];
    w.__copied = [];
    w.__spoken = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // `void` drops the number that push returns, so the promise resolves to undefined as the
      // real share does. Only the text is kept.
      value: async (d: { text: string }) => void w.__shared!.push(d.text),
    });
    // `navigator.clipboard` is a getter without a setter, so a plain assignment would not replace
    // it; defining an own property on the navigator hides the built-in one.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied!.push(t) },
    });
    // Both voices are English on purpose: the voice test relies on two choices for English and on
    // none for Arabic.
    const voices = [
      { name: 'Ava (en-US)', lang: 'en-US' },
      { name: 'Noah (en-GB)', lang: 'en-GB' },
    ];
    class Utterance {
      text: string;
      voice: { name: string } | null = null;
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onboundary: (() => void) | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => voices,
        speak: (u: Utterance) => {
          // Text and voice name are copied at the moment of speaking, so later changes to the
          // utterance do not alter the record. An utterance without a chosen voice is recorded
          // with null.
          w.__spoken!.push({ text: u.text, voice: u.voice?.name ?? null });
          // Start is reported from a timer, after `speak` has returned, as a browser does. The
          // handler is looked up when the timer fires, so one attached just after `speak` still
          // runs. No end is ever reported.
          setTimeout(() => u.onstart?.(), 0);
        },
        cancel: () => undefined,
      },
    });
  });
}

/** Opens the app signed in as the student, on `path`. */
async function openAs(
  page: Page,
  app: AppHelpers,
  s: Student | null,
  path: string,
  theme: 'dark' | 'light' = 'dark',
) {
  // The preferences are set before the first load so that the app starts in the wanted theme and
  // with the onboarding already marked as seen.
  await app.beforeStart({ prefs: { theme_mode: theme, onboarding_seen: true } });
  await page.goto('/');
  await app.ready();
  if (s) {
    // Two steps are needed: `signIn` opens a session on the backend with the shared password, then
    // `login` gives the app the student's profile. With null for the student both are skipped and
    // the screen opens signed out, as the settings tests use it.
    expect(await app.call('signIn', s.email, PASSWORD)).toEqual({ ok: true });
    await app.call('login', s.user);
  }
  // `go` makes the path the whole stack, where `push` would add to it. The reminders test depends
  // on this when it expects exactly `/settings` and `/reminders`.
  await app.navigate('go', path);
}

/**
 * A locator is resolved anew at each use and must match one element. Tests that may still have an
 * earlier message on screen narrow it with a text filter.
 */
const snack = (page: Page) => page.getByTestId('floating-message');
/**
 * Reads the stored row with SQL, past the app, so a test can tell what was saved from what is
 * merely displayed. The id must belong to an existing profile, since the first row is taken
 * without a check.
 */
const profileRow = async (backend: LocalBackend, id: string) =>
  (
    await backend.sql(
      `select full_name, governorate, phone, avatar, profile_edited_at from public.profiles where id = $1`,
      [id],
    )
  )[0]!;

test.describe('profile screen', () => {
  test('shows the student and allows the edit once', async ({ page, app, backend }) => {
    const s = await newStudent(backend);
    await openAs(page, app, s, '/profile');
    await expect(page.getByTestId('profile-name')).toHaveText('سارة علي');
    await expect(page.getByTestId('profile-email')).toHaveText(s.email.toLowerCase());
    await expect(page.getByTestId('profile-incomplete')).toHaveCount(0);
    // Finds a value by its row's caption. The locator is evaluated at each assertion, so the same
    // call shows the old governorate before the edit and the new one after it.
    const value = (caption: string) =>
      page.locator(
        `[data-testid="profile-info-row"][data-caption="${caption}"] [data-testid="profile-info-value"]`,
      );
    // The row holds the keys `baghdad`, `cs` and `female`; these lines check that the screen turns
    // them into their Arabic labels.
    await expect(value('المحافظة')).toHaveText('بغداد');
    await expect(value('التخصص العلمي')).toHaveText('💻 علوم الحاسوب');
    await expect(value('الجنس')).toHaveText('أنثى');

    await page.getByTestId('profile-edit').click();
    const sheet = page.getByTestId('profile-edit-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('edit-full-name')).toHaveValue('سارة علي');
    // A blank name keeps the sheet open with its message.
    await page.getByTestId('edit-full-name').fill('  ');
    // The name is two spaces here, so this also shows that spaces alone count as empty.
    await page.getByTestId('edit-save').click();
    await expect(snack(page)).toHaveText('يرجى تعبئة الاسم والمحافظة والمرحلة');
    await expect(sheet).toBeVisible();

    await page.getByTestId('edit-full-name').fill('سارة محمد');
    await sheet.getByLabel('المحافظة').click();
    await page.getByRole('option', { name: 'البصرة' }).click();
    await page.getByTestId('edit-save').click();
    await expect(sheet).toHaveCount(0);
    // Filtered by text because the warning about empty fields may not have gone yet.
    await expect(snack(page).filter({ hasText: '✅ تم حفظ بياناتك بنجاح' })).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('سارة محمد');
    await expect(value('المحافظة')).toHaveText('البصرة');
    // The option was picked by its Arabic label, but the column must receive the key `basra`.
    expect(await profileRow(backend, s.id)).toMatchObject({ full_name: 'سارة محمد', governorate: 'basra' });

    // The second time the edit is locked, and its support button leads to the support page.
    await page.getByTestId('profile-edit').click();
    const locked = page.getByTestId('edit-locked-dialog');
    await expect(locked).toContainText('غير مسموح بتعديل آخر');
    await expect(locked).toContainText('تم تعديل ملفك الشخصي مسبقاً ولا يمكن تعديله مرة أخرى.');
    await page.getByTestId('edit-locked-support').click();
    // Polled because the move to the support page may finish after the click returns.
    await expect.poll(() => app.currentPath()).toBe('/news-support');
  });

  test('an administrator’s header, and an incomplete profile’s banner', async ({ page, app, backend }) => {
    // The seed lists this address as an active administrator; each worker has its own backend.
    await backend.control({ autoconfirm: true });
    const email = 'admin@orvel.local';
    const sb = backendClient(backend);
    // The development accounts, when another test on this backend made them, already hold the
    // address: then the account gets this test's password and profile, and its own back afterwards.
    const [made] = await backend.sql<{ id: string; profile: Record<string, string> | null }>(
      `select u.id, (select jsonb_build_object('full_name', p.full_name, 'governorate', p.governorate,
                     'grade', p.grade, 'gender', p.gender) from public.profiles p where p.id = u.id) as profile
         from auth.users u where lower(u.email) = $1`,
      [email],
    );
    // Used both to put this test's values in place and to restore the earlier ones. A field absent
    // from `p` is written as null, so all four columns are overwritten each time.
    const setProfile = (id: string, p: Record<string, string | null>) =>
      backend.sql(
        `update public.profiles set full_name = $2, governorate = $3, grade = $4, gender = $5 where id = $1::uuid`,
        [id, p.full_name ?? null, p.governorate ?? null, p.grade ?? null, p.gender ?? null],
      );
    // An existing account has a password of its own; storing the hash of the shared one lets both
    // the client below and openAs sign in.
    if (made) {
      await backend.sql(`update auth.users set encrypted_password = $2 where id = $1::uuid`, [
        made.id,
        await hashPassword(PASSWORD),
      ]);
    }
    try {
      // Either branch has to end with a session for the administrator: an address already
      // registered is signed in, a new one is signed up.
      const { data } = made
        ? await sb.auth.signInWithPassword({ email, password: PASSWORD })
        : await sb.auth.signUp({ email, password: PASSWORD });
      const id = data.session!.user.id;
      // The governorate is filled while the grade is empty, so the banner must appear because of
      // the grade alone, and the edit form must open with one field set and the other blank.
      const row = { id, full_name: 'مشرف', governorate: 'baghdad', grade: '', gender: '' };
      // An account can exist without a profile row. Only when a row was found is it updated; in
      // the other cases it is inserted.
      if (made?.profile) await setProfile(id, row);
      else expect((await sb.from('profiles').insert(row)).error).toBeNull();
      await openAs(page, app, { id, email, user: { ...row, email } }, '/profile');

      await expect(page.getByTestId('profile-header')).toHaveAttribute('data-admin', 'true');
      await expect(page.getByTestId('profile-admin-badge')).toBeVisible();
      // The computed background is a gradient string, so the pattern looks for the administrator's
      // red, 239, 68, 68, anywhere inside it.
      await expect(page.getByTestId('profile-header')).toHaveCSS('background-image', /239, 68, 68/);
      // With an empty gender and no avatar stored, the screen falls back to the same picture that
      // a male student gets.
      await expect(page.getByTestId('profile-avatar')).toHaveText('👨‍🎓');
      await expect(page.getByTestId('profile-incomplete')).toContainText(
        'بياناتك ناقصة! أكمل المحافظة والمرحلة الدراسية لتظهر في قائمة المتصدرين',
      );
      await page.getByTestId('profile-complete').click();
      await expect(page.getByTestId('edit-governorate')).toHaveValue('baghdad');
      await expect(page.getByTestId('edit-grade')).toHaveValue('');
    } finally {
      // Runs when an assertion fails too, so later tests on the same backend find the profile
      // values that were there before.
      if (made?.profile) await setProfile(made.id, made.profile);
    }
  });

  test('an edit made elsewhere while the sheet is open is refused with the server’s text', async ({
    page,
    app,
    backend,
  }) => {
    const s = await newStudent(backend);
    await openAs(page, app, s, '/profile');
    await page.getByTestId('profile-edit').click();
    await expect(page.getByTestId('profile-edit-sheet')).toBeVisible();
    // Another device uses the edit meanwhile.
    const other = backendClient(backend);
    // A second client with its own session plays the other device. The sheet is already open at
    // this point, so the page was still allowed to edit when it was clicked, and the refusal can
    // only come on saving.
    await other.auth.signInWithPassword({ email: s.email, password: PASSWORD });
    expect(
      (
        await other.rpc('update_my_profile_once', {
          p_full_name: 'من جهاز آخر',
          p_governorate: 'erbil',
          p_grade: 'phd',
        })
      ).data,
    ).toEqual({ ok: true });

    await page.getByTestId('edit-full-name').fill('سارة محمد');
    await page.getByTestId('edit-save').click();
    await expect(snack(page)).toHaveText('⚠️ تم تعديل ملفك الشخصي مسبقاً ولا يمكن تعديله مرة أخرى');
    // Both sides are checked: the page keeps the name it had, and the row keeps the other device's
    // name, so the refused save changed neither.
    await expect(page.getByTestId('profile-name')).toHaveText('سارة علي');
    expect((await profileRow(backend, s.id)).full_name).toBe('من جهاز آخر');
  });

  test('avatar change, invitation code copied and shared', async ({ page, app, backend }) => {
    // The gender is set because the default avatar checked below depends on it.
    const s = await newStudent(backend, { gender: 'male' });
    await deviceStandIns(page);
    await openAs(page, app, s, '/profile');
    await expect(page.getByTestId('profile-avatar')).toHaveText('👨‍🎓');

    await page.getByTestId('profile-avatar-pencil').click();
    const picker = page.getByTestId('avatar-picker');
    await expect(picker.getByTestId('avatar-cell')).toHaveCount(24);
    // The new student has no avatar stored. The picture on screen is a default, so no cell may be
    // marked as chosen.
    await expect(picker.locator('[data-chosen="true"]')).toHaveCount(0);
    // `nth` counts from zero, so this is the thirteenth of the 24 cells, the one holding the cap
    // expected below.
    await picker.getByTestId('avatar-cell').nth(12).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('profile-avatar')).toHaveText('🎓');
    // The screen may change before the row is written, so the stored value is polled.
    await expect.poll(async () => (await profileRow(backend, s.id)).avatar).toBe('🎓');
    // The picker marks the current one.
    await page.getByTestId('profile-avatar').click();
    await expect(page.locator('[data-testid="avatar-cell"][data-chosen="true"]')).toHaveText('🎓');
    // Closes the picker, which would otherwise lie over the invitation buttons used next.
    await page.keyboard.press('Escape');

    // newStudent inserts no invitation code; the backend supplies it, so the test has to read the
    // value before it can compare.
    const [{ referral_code: code }] = await backend.sql<{ referral_code: string }>(
      `select referral_code from public.profiles where id = $1`,
      [s.id],
    );
    await expect(page.getByTestId('referral-code')).toHaveText(code);
    await expect(page.getByTestId('referral-count')).toHaveCount(0);
    await page.getByTestId('referral-copy').click();
    await expect(snack(page).filter({ hasText: '✅ نُسخ الكود' })).toBeVisible();
    // The confirmation message was awaited first, so the copied text can be read once. The share
    // below has no such message to wait for and is polled instead.
    expect(await page.evaluate(() => (window as Spies).__copied)).toEqual([code]);
    await page.getByTestId('referral-share').click();
    await expect.poll(() => page.evaluate(() => (window as Spies).__shared)).toHaveLength(1);
    // The shared text may hold a sentence around the code, so containing it is enough, whereas the
    // copied text must be the code alone.
    expect((await page.evaluate(() => (window as Spies).__shared))![0]).toContain(code);
  });

  test('signing out ends at the sign-in screen', async ({ page, app, backend }) => {
    const s = await newStudent(backend);
    await openAs(page, app, s, '/profile');
    await page.getByTestId('profile-logout').click();
    await expect(page.getByTestId('logout-dialog')).toContainText('هل أنت متأكد من تسجيل الخروج من التطبيق؟');
    await page.getByTestId('logout-confirm').click();
    await expect.poll(() => app.currentPath()).toBe('/auth');
    expect((await app.call('authState')).isAuthenticated).toBe(false);
    // Signing out keeps the e-mail for the next sign-in; deleting the account, in the next test,
    // must remove it.
    expect((await app.readPrefs()).last_email).toBe(s.email);
  });

  test('deleting the account needs the word, then signs out and forgets the e-mail', async ({
    page,
    app,
    backend,
  }) => {
    const s = await newStudent(backend);
    await openAs(page, app, s, '/profile');
    await page.getByTestId('profile-delete').click();
    const confirm = page.getByTestId('delete-confirm');
    await expect(confirm).toBeDisabled();
    // Only part of the word is typed, so the button has to stay disabled. The next attempt has the
    // full word with spaces around it, which are ignored: `  حذف ` counts as `حذف`.
    await page.getByTestId('delete-word').fill('حذ');
    await expect(confirm).toBeDisabled();
    await page.getByTestId('delete-word').fill('  حذف ');
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect.poll(() => app.currentPath()).toBe('/auth');
    await expect(snack(page).filter({ hasText: '✅ تم حذف حسابك بنجاح' })).toBeVisible();
    expect(await backend.sql(`select 1 from auth.users where id = $1`, [s.id])).toEqual([]);
    expect((await app.readPrefs()).last_email).toBeUndefined();
  });
  test('a deletion still ends at the sign-in screen when the student has moved on meanwhile', async ({
    page,
    app,
    backend,
  }) => {
    // Deleting a "slowdel." account takes three seconds.
    await backend.sql(`
      create or replace function public.test_slow_delete() returns trigger language plpgsql as $$
      begin
        if old.email like 'slowdel.%' then perform pg_sleep(1.5); end if;
        return old;
      end $$;
      drop trigger if exists test_slow_delete on auth.users;
      create trigger test_slow_delete before delete on auth.users for each row execute function public.test_slow_delete();`);
    // The tag puts `slowdel.` at the start of the address, which is what the trigger looks for;
    // other students on this backend are deleted without the pause.
    const s = await newStudent(backend, {}, 'slowdel');
    // Opening the dashboard first and pushing the profile puts a page under it, as when a student
    // arrives there by moving through the app.
    await openAs(page, app, s, '/dashboard');
    await app.navigate('push', '/profile');
    await page.getByTestId('profile-delete').click();
    await page.getByTestId('delete-word').fill('حذف');
    // The backend runs in this process, so its sleep would hold the test too: confirm and leave in
    // one step, and let the page note where it is as the deletion goes on.
    await page.getByTestId('delete-confirm').evaluate((button) => {
      type W = Window & {
        __orvelTest?: { navigate(m: string, p: string): void; currentPath(): string };
        __paths?: string[];
      };
      const w = window as W;
      // The click and the navigation run in one synchronous stretch of page code, so the app has
      // left the profile before any answer to the deletion can be handled.
      (button as HTMLButtonElement).click();
      w.__orvelTest!.navigate('go', '/policies');
      w.__paths = [w.__orvelTest!.currentPath()];
      // Looks at the path every 20 ms and adds it only when it differs from the last entry. Two
      // seconds on `/policies` followed by the sign-in screen thus give two entries, not a
      // hundred.
      setInterval(() => {
        const p = w.__orvelTest!.currentPath();
        if (w.__paths![w.__paths!.length - 1] !== p) w.__paths!.push(p);
      }, 20);
    });
    // The longer limit leaves room for the pause in the trigger on top of the usual work.
    await expect.poll(() => app.currentPath(), { timeout: 10_000 }).toBe('/auth');
    // The exact list proves that the student stayed on the page chosen meanwhile and then went
    // straight to sign-in, with no other page recorded between.
    expect(await page.evaluate(() => (window as Window & { __paths?: string[] }).__paths)).toEqual([
      '/policies',
      '/auth',
    ]);
    expect((await app.call('authState')).isAuthenticated).toBe(false);
    expect(await backend.sql(`select 1 from auth.users where id = $1`, [s.id])).toEqual([]);
  });
});

test.describe('settings screen', () => {
  test('the theme switch re-themes the whole app', async ({ page, app, backend }) => {
    const s = await newStudent(backend);
    await openAs(page, app, s, '/profile');
    // Pushed over the profile so that going back later uncovers a page that was already open when
    // the theme changed.
    await app.navigate('push', '/settings');
    const root = page.locator('[data-theme-mode]');
    await expect(root).toHaveAttribute('data-theme-mode', 'dark');
    await expect(page.getByTestId('settings-theme-subtitle')).toHaveText('الوضع الليلي 🌙');
    await page.getByTestId('settings-theme-switch').click();
    await expect(root).toHaveAttribute('data-theme-mode', 'light');
    await expect(page.getByTestId('settings-theme-subtitle')).toHaveText('الوضع النهاري ☀️');
    // The computed style is compared, and browsers give it in rgb form, so the colour is written
    // that way here.
    await expect(page.getByTestId('settings-screen')).toHaveCSS('background-color', 'rgb(248, 250, 252)');
    // The page below follows too, and the choice is stored.
    await app.back();
    await expect(page.getByTestId('profile-screen')).toHaveCSS('background-color', 'rgb(248, 250, 252)');
    expect((await app.readPrefs()).theme_mode).toBe('light');
  });

  test('the reminders card and the onboarding replay lead on', async ({ page, app }) => {
    await openAs(page, app, null, '/settings');
    await page.getByTestId('settings-reminders-card').click();
    await expect.poll(() => app.call('stack')).toEqual(['/settings', '/reminders']);
    await app.back();
    await page.getByTestId('settings-onboarding').click();
    // The replay replaces the whole stack, so there are no settings to go back to. It also clears
    // the flag that openAs had set to true.
    await expect.poll(() => app.call('stack')).toEqual(['/onboarding']);
    expect((await app.readPrefs()).onboarding_seen).toBe(false);
  });

  test('the daily reminder follows its switches and its time', async ({ page, app, context }) => {
    // Granted before the page opens, so the app finds the permission already given and no browser
    // prompt can hold up the test.
    await context.grantPermissions(['notifications']);
    await openAs(page, app, null, '/settings');
    // The switches are used only once the screen reports its stored settings as loaded.
    await expect(page.getByTestId('settings-screen')).toHaveAttribute('data-loaded', 'true');
    // Asks the app's own notification list whether the daily reminder, looked up by its id, is
    // waiting. It must be polled, because scheduling and cancelling go on after a switch has
    // moved.
    const daily = () =>
      page.evaluate(async () => {
        const w = window as Window & { __orvelNotifications?: { pending(): Promise<{ id: number }[]> } };
        return (await w.__orvelNotifications!.pending()).some((p) => p.id === 90001);
      });
    // Reads the time from the stored list, where each entry is a JSON string with its moment in
    // `at`. The hour and minute are in the browser's local time and unpadded, so 08:30 comes out
    // as `8:30`. The reminder must be pending, or the lookup finds nothing.
    const dailyAt = () =>
      page.evaluate(() => {
        const raw = (
          window as Window & { __orvelTest?: { readPrefs(): Record<string, unknown> } }
        ).__orvelTest!.readPrefs().web_pending_notifications as string[];
        const p = raw.map((r) => JSON.parse(r) as { id: number; at: number }).find((x) => x.id === 90001)!;
        const d = new Date(p.at);
        return `${d.getHours()}:${d.getMinutes()}`;
      });

    await page.getByTestId('settings-inactivity-switch').click();
    await expect(page.getByTestId('settings-time')).toHaveCount(0);
    await expect.poll(daily).toBe(false);
    await page.getByTestId('settings-inactivity-switch').click();
    await expect.poll(daily).toBe(true);
    // Nothing has chosen a time yet, so this is the default, seven in the evening.
    await expect(page.getByTestId('settings-time-chip')).toHaveText('07:00 م');

    await page.getByTestId('settings-time').click();
    await page.getByTestId('time-input').fill('08:30');
    await page.getByTestId('time-save').click();
    await expect(page.getByTestId('settings-time-chip')).toHaveText('08:30 ص');
    await expect(page.getByTestId('settings-banner')).toHaveText('✅ سيُذكّرك التطبيق يومياً عند 08:30 ص');
    await expect.poll(dailyAt).toBe('8:30');
    expect(await app.readPrefs()).toMatchObject({ daily_reminder_hour: 8, daily_reminder_minute: 30 });
    // Covers the edges of the twelve-hour display: hour 0 shows as 12 in the morning, hour 12 as
    // 12 in the afternoon, and 23 as 23 - 12 = 11. The last pair returns to 08:30, which the final
    // check of this test relies on.
    for (const [typed, shown] of [
      ['00:00', '12:00 ص'],
      ['12:00', '12:00 م'],
      ['23:59', '11:59 م'],
      ['08:30', '08:30 ص'],
    ]) {
      await page.getByTestId('settings-time').click();
      await page.getByTestId('time-input').fill(typed);
      await page.getByTestId('time-save').click();
      await expect(page.getByTestId('settings-time-chip')).toHaveText(shown);
      // A newer banner replaces the one before.
      await expect(page.getByTestId('settings-banner')).toHaveCount(1);
      await expect(page.getByTestId('settings-banner')).toHaveText('✅ سيُذكّرك التطبيق يومياً عند ' + shown);
    }

    // Notifications off hides the other rows and cancels the reminder.
    await page.getByTestId('settings-notifications-switch').click();
    await expect(page.getByTestId('settings-reminders')).toHaveCount(0);
    await expect(page.getByTestId('settings-inactivity')).toHaveCount(0);
    await expect.poll(daily).toBe(false);
    await page.getByTestId('settings-notifications-switch').click();
    await expect.poll(daily).toBe(true);
    // The reminder is known to be pending again by now, so its time can be read. It shows that
    // turning notifications off and on keeps the chosen time.
    await expect.poll(dailyAt).toBe('8:30');
  });

  test('a voice is tested and stays chosen', async ({ page, app }) => {
    await deviceStandIns(page);
    await openAs(page, app, null, '/settings');
    await expect(page.getByTestId('settings-voice-en-subtitle')).toHaveText('الصوت الافتراضي للجهاز');
    await page.getByTestId('settings-voice-en').click();
    const dialog = page.getByTestId('voice-dialog');
    await expect(dialog).toContainText('اختر صوت الإنجليزية');
    await expect(dialog.getByTestId('voice-row')).toHaveCount(3);
    await dialog.locator('[data-voice="Noah (en-GB)"]').getByTestId('voice-test').click();
    await expect
      .poll(() => page.evaluate(() => (window as Spies).__spoken))
      .toEqual([{ text: 'Hello, this is a voice test.', voice: 'Noah (en-GB)' }]);
    // The dialog is left by its cancel button, yet the voice stays chosen: trying a voice already
    // stores it, as the subtitle and the preference show.
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('settings-voice-en-subtitle')).toHaveText('صوت مخصّص ✓');
    expect((await app.readPrefs()).tts_voice_en).toBe('Noah (en-GB)');
    // The Arabic row has no voices on this device.
    await page.getByTestId('settings-voice-ar').click();
    await expect(snack(page)).toHaveText(
      'لا توجد أصوات إضافية على هذا الجهاز. ثبّت أصواتاً من إعدادات النظام (تحويل النص لكلام).',
    );
  });
});

test.describe('featured bank', () => {
  test('closed before the release, then browsed by subject', async ({ page, app, backend }) => {
    // The bank's state is one setting for the whole backend, not for each student, so the test
    // sets it explicitly instead of relying on what another test left.
    await backend.sql(`update app_private.featured_bank_state set is_enabled = false`);
    const s = await newStudent(backend);
    await openAs(page, app, s, '/bank-100');
    await expect(page.getByTestId('bank-closed')).toContainText('بنك الأسئلة المرشحة مغلق حالياً');
    await expect(page.getByTestId('bank-tab-english')).toHaveCount(0);

    // The announcement number is what the seen record must hold once the student opens the bank.
    // The update time is near midday UTC, so the header's date is 5 March in time zones from
    // UTC-11 to UTC+12.
    await backend.sql(
      `update app_private.featured_bank_state set is_enabled = true, announcement_id = 42, last_updated_at = '2025-03-05T11:05:00Z'`,
    );
    await app.navigate('go', '/bank-100');
    // Counted from the table so that the header check does not depend on how many questions are
    // seeded. The cast to int makes the count an ordinary number, since `count` yields a bigint.
    const total = (
      await backend.sql<{ n: number }>(
        `select count(*)::int n from app_private.featured_questions where is_active`,
      )
    )[0]!.n;
    await expect(page.getByTestId('bank-header-line')).toHaveText(`آخر تحديث: 5 مارس 2025 — ${total} سؤال`);
    // Limited to the English page, so that cards of another subject cannot be taken for the first
    // one.
    const cards = page.getByTestId('bank-page-english').getByTestId('bank-question');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first().getByTestId('bank-question-text')).toHaveAttribute('dir', 'ltr');
    await expect(cards.first().getByTestId('bank-repetitions')).toHaveText('×5');
    await expect(cards.first().getByTestId('bank-recur')).toHaveText('تكرّر في: يونيو 2024');
    // The card's first button is pressed before the correct answer is looked for inside the card.
    await cards.first().getByRole('button').first().click();
    await expect(cards.first().locator('[data-correct="true"]')).toContainText('since');
    // The opening marked the announcement seen.
    await expect
      .poll(
        async () =>
          (
            await backend.sql(
              `select announcement_id from app_private.featured_bank_seen where user_id = $1`,
              [s.id],
            )
          )[0],
      )
      .toEqual({ announcement_id: 42 });

    await page.getByTestId('bank-tab-arabic').click();
    const arabic = page.getByTestId('bank-page-arabic').getByTestId('bank-question');
    await expect(arabic.first()).toBeVisible();
    await expect(arabic.first().getByTestId('bank-question-text')).toHaveAttribute('dir', 'rtl');
  });
});

test.describe('rate dialog', () => {
  test('rated once, then the cooldown shows', async ({ page, app, backend }) => {
    const s = await newStudent(backend);
    await openAs(page, app, s, '/profile');
    await page.getByTestId('profile-rate').click();
    const dialog = page.getByTestId('rate-dialog');
    await expect(dialog.getByTestId('rate-form')).toBeVisible();
    await expect(dialog.getByTestId('rate-label')).toHaveText('كيف تقيّم التطبيق؟');
    // No star is chosen yet. The button can still be pressed and answers with a warning, so when
    // it is disabled further down, the length of the comment is the reason.
    await dialog.getByTestId('rate-submit').click();
    await expect(snack(page)).toHaveText('⚠️ يرجى اختيار التقييم (نجوم)');

    // Repeats one word k times with single spaces between, so the text has exactly k words.
    const words = (k: number) => Array.from({ length: k }, () => 'كلمة').join(' ');
    const comment = dialog.getByTestId('rate-comment');
    // The values sit on the edges of the levels: 120 is the last normal count, 121 the first
    // warning, and 151 the first above the limit of 150. The last one also sets up the two checks
    // after the loop.
    for (const [k, level] of [
      [120, 'normal'],
      [121, 'warn'],
      [151, 'over'],
    ] as const) {
      await comment.fill(words(k));
      await expect(dialog.getByTestId('rate-counter')).toHaveAttribute('data-level', level);
    }
    await expect(dialog.getByTestId('rate-submit')).toBeDisabled();
    await expect(dialog.getByTestId('rate-counter')).toContainText('151 / 150 كلمة — تجاوزت الحد');

    await comment.fill('تطبيق <b>رائع</b> جداً https://example.com/x');
    // Angle brackets are dropped from the field itself and everything else stays, so `<b>` becomes
    // `b` and `</b>` becomes `/b`. The link is still there at this stage.
    await expect(comment).toHaveValue('تطبيق bرائع/b جداً https://example.com/x');
    await comment.fill('تطبيق رائع جداً https://example.com/x');
    await dialog.getByTestId('rate-star-4').click();
    await expect(dialog.getByTestId('rate-label')).toHaveText('😊 ممتاز!');
    await expect(dialog.locator('[data-filled="true"]')).toHaveCount(4);
    await dialog.getByTestId('rate-submit').click();
    await expect(dialog).toHaveCount(0);
    await expect(snack(page).filter({ hasText: '🎉 شكراً لتقييمك الإيجابي!' })).toBeVisible();
    // The field still showed the link when the form was sent, but the stored comment has a
    // placeholder in its place, so links are replaced on the way to the table.
    expect(
      await backend.sql(`select rating, comment from public.app_ratings where user_id = $1`, [s.id]),
    ).toEqual([{ rating: 4, comment: 'تطبيق رائع جداً [رابط محذوف]' }]);

    // The same button now shows the waiting time. Moments after rating, a little under five days
    // are left, and whole units are shown: 4 days, 23 hours and some minutes read as 4 and 23.
    await page.getByTestId('profile-rate').click();
    await expect(page.getByTestId('rate-cooldown-text')).toHaveText(
      /^يمكنك تقييم التطبيق مرة كل 5 أيام\nتبقّى: 4 يوم و 23 ساعة$/,
    );
  });
});

test.describe('unread badge', () => {
  test('the bottom bar counts the bank announcement and the unseen broadcasts', async ({
    page,
    app,
    backend,
  }) => {
    await backend.sql(`update app_private.featured_bank_state set is_enabled = true, announcement_id = 77`);
    const s = await newStudent(backend);
    await openAs(page, app, s, '/policies');
    // Draws a new frame with a bottom bar through the app's widget hook. It is called again after
    // the bank is opened, because the count is checked on a newly made bar.
    const show = () =>
      page.evaluate(() =>
        (window as Window & { __orvelWidgets?: { show(spec: object): void } }).__orvelWidgets!.show({
          scene: 'frame',
          mode: 'main',
          title: 'الرئيسية',
          bottomNav: true,
        }),
      );
    const active = (
      await backend.sql<{ n: number }>(
        // Those this student is shown: other tests on this backend address some to their own students.
        `select count(*)::int n from app_private.visible_broadcasts($1::uuid)`,
        [s.id],
      )
    )[0]!.n;
    await show();
    // The bank announcement adds one to the broadcasts: with three visible to this student the
    // badge reads 4, and 3 once the bank has been seen.
    await expect(page.getByTestId('bottom-nav-badge')).toHaveText(String(1 + active));
    // Once the bank was opened, its announcement no longer counts on a new bar.
    await app.navigate('push', '/bank-100');
    await expect(page.getByTestId('bank-header')).toBeVisible();
    // Opening the bank records it as seen in the background. Drawing the next bar before the row
    // exists could still count the announcement.
    await expect
      .poll(
        async () =>
          (await backend.sql(`select 1 from app_private.featured_bank_seen where user_id = $1`, [s.id]))
            .length,
      )
      .toBe(1);
    await show();
    await expect(page.getByTestId('bottom-nav-badge')).toHaveText(String(active));
  });
});

test.describe('screenshots', () => {
  // The loop registers one test per theme when the file loads, so each theme gets its own page,
  // student and result.
  for (const theme of THEMES) {
    test(`profile, settings, bank and rate dialog, ${theme} theme`, async ({ page, app, backend }) => {
      await backend.sql(
        `update app_private.featured_bank_state set is_enabled = true, last_updated_at = '2025-03-05T11:05:00Z'`,
      );
      const s = await newStudent(backend);
      await openAs(page, app, s, '/profile', theme);
      await expect(page.getByTestId('referral-code')).toBeVisible();
      await shot(page, `profile-${theme}`);
      await page.getByTestId('profile-rate').click();
      await expect(page.getByTestId('rate-form')).toBeVisible();
      await page.getByTestId('rate-star-5').click();
      // Gives the dialog and the stars time to finish moving, so that the picture is the same from
      // run to run.
      await page.waitForTimeout(450);
      // The dialog over the screen as the student sees it.
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `rate-dialog-${theme}.png`) });
      await page.keyboard.press('Escape');
      // The dialog must be gone before moving on, or it could appear in the settings picture.
      await expect(page.getByTestId('rate-dialog')).toHaveCount(0);
      await app.navigate('push', '/settings');
      await expect(page.getByTestId('settings-screen')).toHaveAttribute('data-loaded', 'true');
      await shot(page, `settings-${theme}`);
      await app.navigate('push', '/bank-100');
      const first = page.getByTestId('bank-question').first();
      await first.getByRole('button').first().click();
      await expect(first.getByTestId('bank-explanation')).toBeVisible();
      // The click left the pointer over the card. Moving it to the corner keeps hover styling out
      // of the picture, and the wait after it lets the opened explanation settle.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(600);
      await shot(page, `bank-100-${theme}`);
    });
  }
});
