/*
 * Drives the account screens in a browser against the local backend: registration with its mailed
 * code, sign-in by password or Google, password recovery, and the texts shown when something
 * fails. The backend's settings are reset before each test, and codes are read from its outbox
 * instead of a mailbox. Tests start at the sign-in screen through a shared helper or navigate
 * straight to the code screen. Where a wait or an overlap matters, a fake clock is installed
 * before the app loads, and requests are held back until the test lets them go.
 */
import type { Page } from '@playwright/test';
import { backendClient, freshEmail, signUpConfirmed } from '../local-backend/src/auth/test_support';
import { expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

/**
 * Used both for accounts made directly in the backend and for what is typed into the forms, so
 * either kind can be signed in to.
 */
const PASSWORD = 'secret-pass';

/** Starts the app on a device that has seen the onboarding; the splash leads to the sign-in screen. */
async function openAuth(page: Page, app: AppHelpers, init: Parameters<AppHelpers['beforeStart']>[0] = {}) {
  // The prefs key comes after the spread of init so that the two sets are merged, not replaced.
  // With theme_mode light passed in, the app gets onboarding_seen and theme_mode together; a
  // caller's own onboarding_seen would win.
  await app.beforeStart({ ...init, prefs: { onboarding_seen: true, ...(init.prefs ?? {}) } });
  await page.goto('/');
  // The longer limit covers loading the app and the splash before the sign-in screen.
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
}

const errorMessage = (page: Page) => page.getByTestId('error-message');

/**
 * Opens the recovery screen from the sign-in screen and waits for its step to have slid in: the
 * step waits 300 ms, hidden, then moves up into place, so a tap before then lands on whatever
 * passes under the finger.
 */
async function openRecovery(page: Page, how: 'tap' | 'click' = 'tap') {
  const link = page.getByText('نسيت كلمة المرور؟');
  // The caller chooses between a finger and a mouse, as the two send different events to the link.
  if (how === 'tap') await link.tap();
  else await link.click();
  // Opacity alone does not tell that the step has arrived, since it may be fully opaque while
  // still moving. Asking also for no remaining animations makes sure the next tap meets a resting
  // target.
  await expect
    .poll(() =>
      page
        .getByTestId('recovery-step')
        .evaluate((el) => getComputedStyle(el).opacity === '1' && el.getAnimations().length === 0),
    )
    .toBe(true);
}

/**
 * Picks the last mail of the given purpose, since one address may have had sign-up and recovery
 * mails. It does not wait: callers first see the screen that follows the sending. A missing code
 * throws with purpose and address, which says more than typing undefined would.
 */
async function lastCode(
  backend: LocalBackend,
  email: string,
  purpose: 'signup' | 'recovery',
): Promise<string> {
  const mails = (await backend.outbox(email)).filter((m) => m.purpose === purpose);
  const code = mails[mails.length - 1]?.code;
  if (!code) throw new Error(`no ${purpose} code for ${email}`);
  return code;
}

/** A confirmed account with a complete profile row. */
async function completeAccount(backend: LocalBackend, email: string, password = PASSWORD): Promise<string> {
  // The confirmed sign-up supplies the user id the profile row must carry. With the profile filled
  // in, signing in leads to the dashboard; the Google test shows that an account without a
  // governorate is sent to complete its profile first.
  const session = await signUpConfirmed(backend, email, password);
  await backend.sql(
    `insert into public.profiles (id, email, full_name, governorate, grade, gender, auth_provider, email_verified)
     values ($1, $2, 'Sara Ali', 'baghdad', 'master', 'female', 'email', true)`,
    [session.user.id, email],
  );
  return session.user.id;
}

/**
 * Sends the form without waiting for an outcome, so it serves refused and successful sign-ins
 * alike. Filling replaces what the fields held, which allows a second attempt on the same screen.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

async function choose(page: Page, testId: string, label: string) {
  await page.getByTestId(testId).click();
  // The exact match keeps a label that is also part of a longer option from matching both.
  await page.getByRole('option', { name: label, exact: true }).click();
}

/** Opens the registration tab (the page may still be sliding in after start-up). */
async function registerTab(page: Page) {
  // The click and its check are repeated together, because a click on a moving tab may miss. The
  // inner limit of one second ends a missed try quickly, so that the next can begin.
  await expect(async () => {
    await page.getByRole('tab', { name: 'إنشاء حساب' }).click();
    await expect(page.getByTestId('register-name')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/**
 * Leaves the form complete but not sent, so each test decides how and in which state of the
 * network or the mail limits it is submitted.
 */
async function fillRegistration(page: Page, email: string) {
  await registerTab(page);
  await page.getByTestId('register-name').fill('عمر هادي');
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(PASSWORD);
  await page.getByTestId('register-confirmation').fill(PASSWORD);
  await page.getByTestId('gender-male').click();
  await choose(page, 'register-governorate', 'البصرة');
  await choose(page, 'register-grade', 'بكالوريوس');
  // Ticking the terms turns the button from the grey look to the enabled one.
  await expect(page.getByTestId('register-button')).toHaveAttribute('data-look', 'disabled');
  await page.getByTestId('terms').click();
  // The look is read from an attribute and not from disabled, because the button still reacts when
  // grey: during a send limit it opens the waiting dialog.
  await expect(page.getByTestId('register-button')).toHaveAttribute('data-look', 'enabled');
}

/** The eight boxes' left edges, box 0 first. */
async function boxLefts(page: Page): Promise<number[]> {
  const out: number[] = [];
  // The assertion with the exclamation mark holds only while the box is visible; for a hidden
  // element Playwright returns null and the line throws.
  for (let i = 0; i < 8; i++) out.push((await page.getByTestId(`code-box-${i}`).boundingBox())!.x);
  return out;
}

// Some tests tighten or lift the mail limits, for example to no mails at all per hour. Without the
// reset those settings would reach the tests that follow.
test.beforeEach(async ({ backend }) => {
  await backend.control({ reset: true } as never);
});

test('a newcomer registers, verifies the e-mailed code, is welcomed, reaches home, and later signs in with the password', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('newcomer');
  await openAuth(page, app);
  await shot(page, 'auth-sign-in-dark');
  await fillRegistration(page, email);
  // Filling the lower fields has scrolled the form, so it is brought back to the top for the
  // picture.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'auth-registration');
  await page.getByTestId('register-button').click();

  await expect(page.getByTestId('email-verification-screen')).toBeVisible();
  expect(await app.currentPath()).toBe('/email-verification');
  await expect(page.getByTestId('verification-email')).toHaveText(email);
  // Either number is right, as a second may have passed between the start of the countdown and the
  // check.
  await expect(page.getByTestId('resend-pill')).toContainText(/إعادة الإرسال خلال (60|59) ث/);
  // The row runs left to right inside the right-to-left page.
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  const lefts = await boxLefts(page);
  // Left to right means ascending edges, so the list must equal its sorted self. Sorting works on
  // a copy because it changes the array in place, and needs the comparison because the default
  // compares as text, putting 100 before 20.
  expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
  await shot(page, 'email-code');

  const code = await lastCode(backend, email, 'signup');
  await page.getByTestId('code-box-0').click();
  // Typed as one string from the first box on. The loop after it then checks that digit number i
  // landed in box i.
  await page.keyboard.type(code);
  for (let i = 0; i < 8; i++) await expect(page.getByTestId(`code-box-${i}`)).toHaveValue(code[i]!);
  // Filling the last box verifies without the button.
  await expect(page.getByTestId('success-overlay')).toBeVisible();
  await expect(page.getByText('🎉 تم التحقق بنجاح')).toBeVisible();
  // The success overlay is shown for a while before the app moves on, hence the polling with a
  // longer limit.
  await expect.poll(() => app.currentPath(), { timeout: 10_000 }).toBe('/welcome');

  const rows = await backend.sql<{ full_name: string; governorate: string; grade: string; gender: string }>(
    'select full_name, governorate, grade, gender from public.profiles where email = $1',
    [email],
  );
  // The form shows Arabic labels, but the database must hold their keys: the chosen governorate is
  // stored as basra and the grade as bachelor.
  expect(rows).toEqual([{ full_name: 'عمر هادي', governorate: 'basra', grade: 'bachelor', gender: 'male' }]);

  await page.getByTestId('welcome-skip').click();
  await expect.poll(() => app.currentPath()).toBe('/dashboard');

  // Signs out without reloading the page, so what the app remembers on the device is still there
  // for the sign-in that follows.
  await app.call('logout');
  await app.navigate('go', '/auth');
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  // The remembered e-mail is prefilled; the password never is.
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue('');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await expect.poll(() => app.currentPath()).toBe('/dashboard');
  const state = await app.call('authState');
  // The profile comes back from the backend after the second sign-in, which shows that it was
  // stored and not merely kept from the form.
  expect(state.user).toMatchObject({ email, full_name: 'عمر هادي', governorate: 'basra' });
});

test('wrong password and an unconfirmed e-mail show their texts and stay on the screen', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('signin');
  await completeAccount(backend, email);
  await openAuth(page, app, { prefs: { theme_mode: 'light' } });
  // The page stays dark in the light theme.
  await shot(page, 'auth-sign-in-light');

  await signIn(page, email, 'not-the-password');
  await expect(errorMessage(page)).toHaveText('البريد أو كلمة المرور غير صحيحة');
  expect(await app.currentPath()).toBe('/auth');

  const unconfirmed = freshEmail('unconfirmed');
  // Signed up directly and left unconfirmed, so the account exists with the right password and
  // only the missing confirmation can be the cause of the refusal.
  const { error } = await backendClient(backend).auth.signUp({ email: unconfirmed, password: PASSWORD });
  expect(error).toBeNull();
  await signIn(page, unconfirmed, PASSWORD);
  // The text differs from that of the wrong password, so a message left over from the first
  // attempt cannot satisfy this check.
  await expect(errorMessage(page)).toHaveText('يرجى تأكيد بريدك الإلكتروني أولاً');
  expect(await app.currentPath()).toBe('/auth');
});

test('the send limit shows a counted-down wait that survives a reload', async ({ page, app, backend }) => {
  // With no mails allowed per hour, the very first registration meets the limit.
  await backend.control({ emailsPerHour: 0 });
  const email = freshEmail('limited');
  await openAuth(page, app);
  await fillRegistration(page, email);
  await page.getByTestId('register-button').click();

  const dialog = page.getByTestId('rate-limit-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('تعذّر إرسال بريد التحقق');
  await expect(dialog).toContainText('وصل المشروع إلى الحد الأقصى لإرسال إيميلات التحقق هذه الساعة.');
  // Accepts the full hour or anything from 59:50 to 59:59, since the countdown may already have
  // begun when the text is read.
  await expect(dialog).toContainText(/متبقي: (1 س 00د 00ث|59:5\d)/);
  await dialog.getByText('حسناً، سأنتظر').click();
  await expect(dialog).toBeHidden();

  const banner = page.getByTestId('rate-limit-banner');
  await expect(banner).toContainText('انتظر قبل تسجيل بريد جديد');
  const before = await banner.textContent();
  // Waiting for the text to differ from the one just read proves that the banner counts down,
  // without tying the test to a certain second.
  await expect.poll(async () => banner.textContent(), { timeout: 4000 }).not.toBe(before);
  await expect(banner).toContainText(/متبقي: 59:\d\d — أو سجّل بـ Google/);
  await expect(page.getByTestId('register-button')).toContainText(/انتظر 59:\d\d أو سجّل بـ Google/);
  await expect(page.getByTestId('register-button')).toHaveAttribute('data-look', 'disabled');
  const stored = (await app.readPrefs()).signup_rate_limit_until as number;
  // The end of the wait is stored as a time in milliseconds. An hour is 3,600,000 of them, so more
  // than 3,500,000 left allows the test 100 seconds to get this far.
  expect(stored - Date.now()).toBeGreaterThan(3_500_000);

  await page.reload();
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 15_000 });
  // After the reload the app shows its sign-in side again, so the registration tab has to be
  // opened before the banner can be seen.
  await registerTab(page);
  await expect(page.getByTestId('rate-limit-banner')).toContainText(/متبقي: 59:\d\d/);
  // While waiting, the registration button only opens the dialog.
  await page.getByTestId('register-button').click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('متابعة بـ Google')).toBeVisible();
  // Neither the refused registration nor the later click on the button has sent a mail to the
  // address.
  expect(await backend.outbox(email)).toEqual([]);
});

test('a sign-up refused for the wait between two mails to one address names that cause', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('interval');
  await backend.control({ emailIntervalSeconds: 60 });
  // This sign-up sends the first mail to the address. The form's own attempt then falls inside the
  // 60 seconds, so the interval must be set before and not after it.
  await backendClient(backend).auth.signUp({ email, password: PASSWORD });
  await openAuth(page, app);
  await fillRegistration(page, email);
  await page.getByTestId('register-button').tap();
  const dialog = page.getByTestId('rate-limit-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    'أُرسل بريد تحقق إلى هذا العنوان قبل قليل، ولا يُرسل الخادم بريداً آخر للعنوان نفسه قبل انقضاء المدة.',
  );
  // The hourly limit opens the same dialog with another explanation, which must not be shown for
  // this cause.
  await expect(dialog).not.toContainText('هذه الساعة');
  await expect(dialog).toBeInViewport();
  await shot(page, 'rate-limit-per-address');
});

test('password recovery: the code, a new password, then sign-in with it', async ({ page, app, backend }) => {
  const email = freshEmail('recover');
  await completeAccount(backend, email);
  // Creating the account has just sent a mail to this address; without lifting the interval the
  // recovery mail could be refused for following too soon.
  await backend.control({ emailIntervalSeconds: 0 });
  await openAuth(page, app);
  await openRecovery(page, 'click');
  await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
  expect(await app.currentPath()).toBe('/forgot-password');
  await expect(page.getByTestId('step-pill')).toHaveText('1 / 3');
  // An address without an at sign is turned down with its own text, and the screen stays where a
  // corrected one can be sent.
  await page.getByTestId('recovery-email').fill('no-at-sign');
  await page.getByTestId('send-button').click();
  await expect(errorMessage(page)).toHaveText('يرجى إدخال بريد إلكتروني صحيح');
  await page.getByTestId('recovery-email').fill(email);
  await shot(page, 'recovery-email');
  await page.getByTestId('send-button').click();

  await expect(page.getByTestId('step-pill')).toHaveText('2 / 3');
  await expect(page.getByTestId('step-logo')).toHaveText('🔢');
  // The bars fill up as the steps go by, so at step 2 two of them are lit.
  await expect(page.locator('[data-testid="step-bars"] [data-lit="true"]')).toHaveCount(2);
  await expect(page.getByTestId('recovery-resend')).toHaveText(/إعادة الإرسال خلال (60|59) ث/);
  await expect(page.getByTestId('recovery-shown-email')).toHaveText(email);
  const lefts = await boxLefts(page);
  expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
  await page.waitForTimeout(700); // the step's entrance
  await shot(page, 'recovery-code');

  await page.getByTestId('code-box-0').click();
  await page.keyboard.type(await lastCode(backend, email, 'recovery'));
  // The last digit closes the keyboard; nothing starts by itself.
  await expect(page.getByTestId('code-box-7')).not.toBeFocused();
  await page.getByTestId('confirm-code-button').click();

  await expect(page.getByTestId('step-pill')).toHaveText('3 / 3');
  await page.getByTestId('new-password').fill('new-secret-1');
  // The space at the end is deliberate: the two entries are compared as typed, without trimming,
  // so they must count as different.
  await page.getByTestId('new-password-confirmation').fill('new-secret-1 ');
  await page.getByTestId('update-password-button').click();
  await expect(errorMessage(page)).toHaveText('كلمتا المرور غير متطابقتين');
  await page.getByTestId('new-password-confirmation').fill('new-secret-1');
  await page.waitForTimeout(700);
  await shot(page, 'recovery-password');
  await page.getByTestId('update-password-button').click();
  await expect(page.getByTestId('success-message')).toHaveText('✅ تم تغيير كلمة المرور بنجاح!');
  // The button stays busy after the success until the screen is left, so the new password is not
  // sent a second time.
  await expect(page.getByTestId('update-password-button')).toHaveAttribute('aria-busy', 'true');
  await expect.poll(() => app.currentPath(), { timeout: 5000 }).toBe('/auth');

  // Only a sign-in proves that the backend took the new password; the success text alone would
  // not.
  await signIn(page, email, 'new-secret-1');
  await expect.poll(() => app.currentPath()).toBe('/dashboard');
});

test('Google sign-in with the fake provider; a second sign-in keeps the emoji avatar', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('google');
  const picture = 'https://img.example/lina.png';
  await openAuth(page, app, { engines: { google: { account: { email, name: 'Lina Kareem', picture } } } });
  await page.getByTestId('google-button').click();
  await expect.poll(() => app.currentPath()).toBe('/complete-profile');
  let state = await app.call('authState');
  // The provider supplies a name and a picture but no governorate, which is why the app has gone
  // to the profile form and not to the dashboard.
  expect(state.user).toMatchObject({ email, full_name: 'Lina Kareem', avatar: picture, governorate: '' });
  const id = String(state.user!.id);
  const [row] = await backend.sql<{ auth_provider: string; avatar: string }>(
    'select auth_provider, avatar from public.profiles where id = $1',
    [id],
  );
  expect(row).toEqual({ auth_provider: 'google', avatar: picture });

  // The student completes the profile and picks an emoji.
  await backend.sql(
    "update public.profiles set governorate = 'najaf', grade = 'phd', gender = 'female', avatar = '🦊' where id = $1",
    [id],
  );
  await app.call('logout');
  await app.navigate('go', '/auth');
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await page.getByTestId('google-button').click();
  await expect.poll(() => app.currentPath()).toBe('/dashboard');
  state = await app.call('authState');
  // Checked in the app's state here and in the database below, since either could have been
  // overwritten without the other.
  expect(state.user!.avatar).toBe('🦊');
  const [after] = await backend.sql<{ avatar: string; email_verified: boolean }>(
    'select avatar, email_verified from public.profiles where id = $1',
    [id],
  );
  expect(after).toEqual({ avatar: '🦊', email_verified: true });
});

test.describe('offline, each screen shows its own text for a failure that is not a refusal', () => {
  test('sign-in, registration and Google', async ({ page, app, context }) => {
    await openAuth(page, app, { engines: { google: { account: { email: 'x@example.iq' } } } });
    await page.getByTestId('login-email').fill('x@example.iq');
    await page.getByTestId('login-password').fill(PASSWORD);
    // The connection is cut only after the app has loaded and the fields are filled, so the
    // failure comes from the sign-in request itself.
    await context.setOffline(true);
    await page.getByTestId('login-button').click();
    await expect(errorMessage(page)).toHaveText(/^خطأ: /);
    // A lost connection must not be reported as wrong credentials, or the student would doubt a
    // correct password.
    await expect(errorMessage(page)).not.toHaveText('البريد أو كلمة المرور غير صحيحة');

    await page.getByTestId('google-button').click();
    await expect(errorMessage(page)).toHaveText('لا يوجد اتصال بالإنترنت');

    // Back online for the registration form, then cut off again right before it is sent, so that
    // only the sending fails.
    await context.setOffline(false);
    await fillRegistration(page, freshEmail('offline'));
    await context.setOffline(true);
    await page.getByTestId('register-button').click();
    await expect(errorMessage(page)).toHaveText('حدث خطأ، حاول مرة أخرى');
    expect(await app.currentPath()).toBe('/auth');
  });

  test('the e-mail code screen and the recovery screen', async ({ page, app, context }) => {
    await openAuth(page, app);
    await app.navigate('go', '/email-verification', {
      email: 'x@example.iq',
      userData: null,
      fromLogin: false,
    });
    await expect(page.getByTestId('email-verification-screen')).toBeVisible();
    await context.setOffline(true);
    await page.getByTestId('code-box-0').click();
    // The eighth digit starts the check without a button, and offline that check must fail.
    await page.keyboard.type('12345678');
    await expect(errorMessage(page)).toHaveText('حدث خطأ، حاول مرة أخرى');
    // A failed check empties the row and gives box 0 the focus.
    await expect(page.getByTestId('code-box-0')).toHaveValue('');
    await expect(page.getByTestId('code-box-0')).toBeFocused();

    await context.setOffline(false);
    await app.navigate('go', '/forgot-password');
    await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
    await page.getByTestId('recovery-email').fill('x@example.iq');
    await context.setOffline(true);
    await page.getByTestId('send-button').click();
    await expect(errorMessage(page)).toHaveText('فشل الإرسال، تحقق من اتصالك بالإنترنت');
    // A failed sending must not move on, as the next step would ask for a code that was never
    // mailed.
    await expect(page.getByTestId('step-pill')).toHaveText('1 / 3');
  });
});

test('the e-mail code screen turns the back action into its exit dialog', async ({ page, app }) => {
  await openAuth(page, app);
  await app.navigate('go', '/email-verification', { email: 'y@example.iq' });
  await expect(page.getByTestId('email-verification-screen')).toBeVisible();
  // The system's back action and the button on the screen must lead to the same dialog: the first
  // half of the test uses the one and stays, the second uses the other and leaves.
  await app.back();
  const dialog = page.getByTestId('exit-dialog');
  await expect(dialog).toContainText('⚠️ إلغاء التحقق؟');
  await dialog.getByText('البقاء').click();
  await expect(dialog).toBeHidden();
  expect(await app.currentPath()).toBe('/email-verification');
  await page.getByTestId('back-button').click();
  await dialog.getByText('خروج').click();
  await expect.poll(() => app.currentPath()).toBe('/auth');
});

test('a new code asked for during a verification leaves the verify button busy until the verification ends', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('overlap');
  await backendClient(backend).auth.signUp({ email, password: PASSWORD });
  // Set after the sign-up, which has already sent its mail. The resend below could otherwise be
  // refused for following too closely.
  await backend.control({ emailIntervalSeconds: 0 });
  await page.clock.install();
  await app.beforeStart({ prefs: { onboarding_seen: true } });
  await page.goto('/');
  await app.navigate('go', '/email-verification', { email, userData: null, fromLogin: true });
  await expect(page.getByTestId('email-verification-screen')).toBeVisible();
  // Passes the 60 seconds for which a resend is locked, so the pill changes from its countdown to
  // the offer to send again.
  await page.clock.runFor(61_000);
  await expect(page.getByTestId('resend-pill')).toHaveText('إعادة إرسال الكود');

  let release: () => void = () => undefined;
  // The promise hands its resolver to release, so the test decides when the held request goes on.
  // The function passed to the constructor runs at once, so release is already the real one on the
  // next line.
  const held = new Promise<void>((r) => (release = r));
  // Holds the verification on its way to the backend and then lets it through unchanged. The
  // answer is still the backend's own; only its timing is controlled, which makes the overlap
  // certain.
  await page.route('**/auth/v1/verify', async (route) => {
    await held;
    await route.continue();
  });
  const verify = page.getByTestId('verify-button');
  await page.getByTestId('code-box-0').click();
  await page.keyboard.type('00000000');
  await page.clock.runFor(300);
  await expect(verify).toHaveAttribute('aria-busy', 'true');

  await page.getByTestId('resend-pill').click();
  await expect(page.getByTestId('success-message')).toHaveText('✅ تم إرسال كود جديد لبريدك');
  await expect(page.getByTestId('resend-pill')).toContainText('إعادة الإرسال خلال 60 ث');
  // The resend is over, the verification is not: the button stays busy.
  await expect(verify).toHaveAttribute('aria-busy', 'true');

  release();
  // typed before the new code was sent, for a code of unknown age
  await expect(page.getByTestId('error-message')).toHaveText('انتهت صلاحية الكود، اضغط إعادة الإرسال');
  await expect(verify).toHaveAttribute('aria-busy', 'false');
});

// The counterpart of the test before it. There the resend had been unlocked and a wrong code is
// called expired; here the code was sent moments ago, so the same kind of mistake must be called
// wrong.
test('a code mistyped right after registration is called wrong while resend is still locked', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('mistyped');
  await openAuth(page, app);
  await fillRegistration(page, email);
  await page.getByTestId('register-button').tap();
  await expect(page.getByTestId('email-verification-screen')).toBeVisible();
  const code = await lastCode(backend, email, 'signup');
  // The code is random, so zeros could by chance be the right one. If the mail holds 00000000,
  // ones are typed instead, and the code is wrong in either case.
  const wrong = code === '00000000' ? '11111111' : '00000000';
  await page.getByTestId('code-box-0').tap();
  await page.keyboard.type(wrong);
  await expect(page.getByTestId('error-message')).toHaveText('الكود غير صحيح');
  // The message must also be in view, not just present, as the student is looking at the code
  // boxes when it appears.
  await expect(page.getByTestId('error-message')).toBeInViewport();
  await expect(page.getByTestId('resend-pill')).toContainText('إعادة الإرسال خلال');
  await expect(page.getByTestId('code-box-0')).toHaveValue('');
});

test('on the recovery screen a new code can be asked for while a code is being checked', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('recover-overlap');
  await completeAccount(backend, email);
  await backend.control({ emailIntervalSeconds: 0 });
  await page.clock.install();
  await openAuth(page, app);
  await openRecovery(page);
  await page.getByTestId('recovery-email').fill(email);
  await page.getByTestId('send-button').tap();
  await expect(page.getByTestId('step-pill')).toHaveText('2 / 3');
  await page.clock.runFor(61_000);
  await expect(page.getByTestId('recovery-resend')).toHaveText('إعادة الإرسال');

  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/auth/v1/verify', async (route) => {
    await held;
    await route.continue();
  });
  const confirm = page.getByTestId('confirm-code-button');
  await page.getByTestId('code-box-0').tap();
  await page.keyboard.type('00000000');
  await confirm.tap();
  await expect(confirm).toHaveAttribute('aria-busy', 'true');
  // Counted before the resend, because the mail that opened this step is already in the outbox.
  // With one there, the poll below waits for two.
  const sent = (await backend.outbox(email)).filter((m) => m.purpose === 'recovery').length;
  await page.getByTestId('recovery-resend').tap();
  await expect
    .poll(async () => (await backend.outbox(email)).filter((m) => m.purpose === 'recovery').length)
    .toBe(sent + 1);
  await expect(page.getByTestId('recovery-resend')).toContainText('إعادة الإرسال خلال');
  // the check is still running: the button stays busy until it ends
  await expect(confirm).toHaveAttribute('aria-busy', 'true');
  release();
  // Here the failed code is called wrong even though a resend had been unlocked, unlike on the
  // registration's code screen.
  await expect(errorMessage(page)).toHaveText('الكود غير صحيح');
  await expect(confirm).toHaveAttribute('aria-busy', 'false');
});

test('a paste over the selected digit of a code box puts the pasted digit in its place', async ({
  page,
  app,
}) => {
  await app.beforeStart({ prefs: { onboarding_seen: true } });
  await page.goto('/');
  await app.navigate('go', '/email-verification', {
    email: 'paste@orvel.test',
    userData: null,
    fromLogin: true,
  });
  const box = page.getByTestId('code-box-0');
  await box.tap();
  await page.keyboard.type('5');
  await expect(box).toHaveValue('5');
  // The focus may have moved on after typing, so the box is focused and its 5 selected again. The
  // paste event is built by hand, and a browser inserts no text for such an event, so any change
  // of value comes from the app's own handler.
  await box.evaluate((el: HTMLInputElement) => {
    el.focus();
    el.select();
    const data = new DataTransfer();
    // An Arabic-Indic nine followed by an ordinary 8. The selected 5 gives way to the first digit,
    // which is shown as a plain 9, and the 8 must not spill into the second box.
    data.setData('text', '٩8');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(box).toHaveValue('9');
  await expect(page.getByTestId('code-box-1')).toHaveValue('');
});

test('a recovery link opening the app completes the session of the request made on this device', async ({
  page,
  app,
  backend,
}) => {
  const email = freshEmail('link');
  // A real session of this account, kept to be handed back by the faked exchange, so the app ends
  // up with a user the backend knows.
  const session = await signUpConfirmed(backend, email, PASSWORD);
  await backend.control({ emailIntervalSeconds: 0 });
  // The local backend has no PKCE flow of its own: its answer to the exchange is given here.
  let exchanged: Record<string, unknown> | null = null;
  // Notes the body the app sends and answers in the backend's place. As long as the variable is
  // null, no exchange has been attempted.
  await page.route('**/auth/v1/token?grant_type=pkce', async (route) => {
    exchanged = route.request().postDataJSON() as Record<string, unknown>;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(session) });
  });
  await openAuth(page, app);
  // a code no request of this device asked for is not exchanged
  await app.call('openAppUrl', 'orvel://auth-callback?code=stray');
  // That a request does not come cannot be waited for, so the test gives it a short time to appear
  // before checking.
  await page.waitForTimeout(300);
  expect(exchanged).toBeNull();
  expect(await app.call('backendSession')).toBeNull();

  await openRecovery(page);
  await page.getByTestId('recovery-email').fill(email);
  // In a PKCE flow the device that makes the request keeps a secret verifier, and the code in the
  // link can only be exchanged together with it. Asking for the mail here is what makes the second
  // link acceptable where the stray one was not.
  await page.getByTestId('send-button').tap();
  await expect(page.getByTestId('step-pill')).toHaveText('2 / 3');
  await app.call('openAppUrl', 'orvel://auth-callback?code=from-the-mail');
  await expect.poll(() => app.call('backendSession')).toBe(session.user.id);
  // The code must be the one from the link. The verifier is random, so only its being a string can
  // be checked.
  expect(exchanged).toMatchObject({ auth_code: 'from-the-mail', code_verifier: expect.any(String) });
});
