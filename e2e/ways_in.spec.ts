// The ways into the app from the start screen: a newcomer's onboarding, a stored session with a
// complete or an incomplete profile (through the profile form and the welcome slides), and a
// barred account.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { signUpConfirmed } from '../local-backend/src/auth/test_support';
import { expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

const PASSWORD = 'ways-in-pass-1234';
/**
 * Raised for each account, so two made in the same millisecond by one process still get different
 * addresses.
 */
let n = 0;

interface Student {
  id: string;
  email: string;
}

/** A confirmed account with a `profiles` row holding `columns`. */
async function student(backend: LocalBackend, columns: Record<string, unknown>): Promise<Student> {
  const email = `ways.${process.pid}.${Date.now()}.${++n}@orvel.test`;
  const session = await signUpConfirmed(backend, email, PASSWORD);
  // The defaults alone make a complete profile. `columns` is spread last, so { gender: '' } blanks
  // that one field and { phone: '0770' } adds a column.
  const row = {
    full_name: 'حسن كريم',
    governorate: 'baghdad',
    grade: 'bachelor',
    gender: 'male',
    ...columns,
  };
  const keys = Object.keys(row);
  // Column names are put into the SQL text itself, so they have to be literals written in the
  // tests; the values travel as parameters. $1 and $2 are the id and email, so the four defaults
  // take $3 to $6 and an added phone takes $7.
  await backend.sql(
    `insert into public.profiles (id, email, auth_provider, email_verified, ${keys.join(', ')})
     values ($1, $2, 'email', true, ${keys.map((_k, i) => `$${i + 3}`).join(', ')})`,
    [session.user.id, email, ...keys.map((k) => row[k as keyof typeof row])],
  );
  return { id: session.user.id, email };
}

/** Starts the app with the onboarding seen and `who` signed in to the backend, then starts it again. */
async function startSignedIn(page: Page, app: AppHelpers, who: Student, prefs: Record<string, unknown> = {}) {
  await app.beforeStart({ prefs: { onboarding_seen: true, ...prefs } });
  await page.goto('/');
  expect(await app.call('signIn', who.email, PASSWORD)).toEqual({ ok: true });
  // The first start ran without a session. Signing in leaves one stored, and this second start is
  // the one that has to find it and choose the screen.
  await page.reload();
  await app.ready();
}

/**
 * Gives back a polling expectation, not a result: the caller has to await its matcher, as in
 * `await path(app).toBe('/auth')`. It rereads the path for up to ten seconds, which covers the
 * start screen and redirects.
 */
const path = (app: AppHelpers) => expect.poll(() => app.currentPath(), { timeout: 10_000 });

/**
 * Drags across the middle of the element, half of dx to either side of its centre. With dx = -220
 * the mouse goes down 110 px right of the centre and comes up 110 px left of it. In these tests a
 * negative dx leads to the previous page and a positive one to the next.
 */
async function swipe(page: Page, testId: string, dx: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag that the page can follow, where a single jump would
  // give it one move event.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('start screen', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`shows the logo, title and progress (${theme})`, async ({ page, app }) => {
      await app.beforeStart({ prefs: { theme_mode: theme } });
      await page.goto('/');
      const splash = page.getByTestId('splash');
      await expect(splash).toBeVisible();
      await expect(splash).toContainText('منصة أورفل');
      await expect(splash).toContainText('محاكاة وتدريب لامتحان الكفاءة الوطني 🎯');
      await expect(splash).toContainText('⚡ Powered by Anthropic Claude AI');
      // Accepts 50% to 100% and rejects 49%, so the progress must have got at least halfway within
      // three seconds without the test depending on an exact figure.
      await expect(page.getByTestId('splash-percent')).toHaveText(/^(?:[5-9]\d|100)%$/, { timeout: 3000 });
      await shot(page, `splash-${theme}`);
    });
  }

  test('leaves as it was drawn: the picture that moves away shows the logo from its first frame', async ({
    page,
    app,
  }) => {
    await app.beforeStart({ prefs: { theme_mode: 'dark' } });
    await page.goto('/');
    await expect(page.getByTestId('splash-percent')).toHaveText(/^(?:[5-9]\d|100)%$/, { timeout: 3000 });
    // Measured while the start screen is still up, because the screenshot below is cut at this
    // place after the screen has begun to leave.
    const logo = (await page.locator('.orvel-splash-logo').boundingBox())!;
    // the leaving picture, caught and held at its first frame, where it stands over the page as it was
    const held = await page.evaluate(async () => {
      // The search runs inside the page, once per frame, since round trips from the test could
      // miss a short animation. 600 frames are about ten seconds at 60 Hz; after that it gives up
      // and returns false.
      for (let frame = 0; frame < 600; frame++) {
        await new Promise((r) => requestAnimationFrame(r));
        const motion = document.querySelector('[data-leaving]')?.getAnimations()[0];
        if (motion) {
          // Pausing comes first, then the rewind to 0, so the picture stays on its first frame for
          // as long as the screenshot takes.
          motion.pause();
          motion.currentTime = 0;
          return true;
        }
      }
      return false;
    });
    expect(held).toBe(true);
    // A strip 20 px wide and 6 px high, centred across the logo and starting 6 px below its top
    // edge.
    const strip = PNG.sync.read(
      await page.screenshot({
        clip: { x: logo.x + logo.width / 2 - 10, y: logo.y + 6, width: 20, height: 6 },
      }),
    );
    // the logo's amber-to-red face, not the page behind it
    const [r, g, b] = [strip.data[0]!, strip.data[1]!, strip.data[2]!];
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(110);
    expect(g).toBeLessThan(r);
  });

  // The app's timers run on a paused clock moved on in small steps: the screen must be drawn long
  // before the session restore's 5-s bound has passed, while start-up is still running.
  for (const [name, answer] of [
    ['a refresh that never answers', 'never'],
    ['no connection to the backend', 'offline'],
  ] as const) {
    test(`is drawn at once with an expired stored session and ${name}`, async ({ page, app, backend }) => {
      // The row is complete, so the profile gives the app no reason of its own to leave the start
      // screen for the form.
      const who = await student(backend, { phone: '', specialty: 'cs' });
      await app.beforeStart({ prefs: { onboarding_seen: true } });
      await page.goto('/');
      expect(await app.call('signIn', who.email, PASSWORD)).toEqual({ ok: true });
      const expired = await page.evaluate(() => {
        let n = 0;
        for (const k of Object.keys(localStorage).filter((k) => k.startsWith('orvel_session.'))) {
          // The session is wrapped twice: the entry is JSON whose `v` is itself a JSON string.
          // Both layers are parsed here and both have to be rebuilt when writing it back.
          const stored = JSON.parse(localStorage.getItem(k)!) as { t: string; v: string };
          const session = JSON.parse(stored.v) as { expires_at?: number };
          // Other entries under the same prefix carry no numeric expiry and are left as they are.
          if (typeof session.expires_at !== 'number') continue;
          // The expiry counts seconds, not milliseconds, hence the division; the result lies one
          // hour in the past.
          session.expires_at = Math.floor(Date.now() / 1000) - 3600;
          localStorage.setItem(k, JSON.stringify({ t: 's', v: JSON.stringify(session) }));
          n++;
        }
        return n;
      });
      // Exactly one entry must have been changed. With zero, the reload would start with a session
      // that is still valid and the test would prove nothing about an expired one.
      expect(expired).toBe(1);
      let refreshAsked = false;
      // The flag is set in both cases. For 'never' the handler neither fulfils nor aborts, which
      // leaves the request pending; for 'offline' it fails at once. The route must be in place
      // before the reload that triggers the refresh.
      await page.route('**/auth/v1/token**', (route) => {
        refreshAsked = true;
        if (answer === 'offline') void route.abort('internetdisconnected');
        // else: left without an answer
      });
      if (answer === 'offline')
        await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
      await page.clock.install();
      // Pausing before the reload means the new page's timers move on just by the runFor calls
      // below, so `moved` measures the app's time and not the speed of the machine.
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.reload();
      const splash = page.getByTestId('splash');
      let moved = 0;
      // Goes on in 50 ms steps until the screen shows. The limit of 4000 ms stays below the
      // restore's 5 s bound, so a screen that waited for that bound would fail the check after the
      // loop.
      while (!(await splash.isVisible()) && moved < 4000) {
        await page.clock.runFor(50);
        moved += 50;
      }
      expect(moved).toBeLessThan(4000);
      // the test bridge comes once start-up has finished
      expect(await page.evaluate(() => '__orvelTest' in window)).toBe(false);
      await expect(splash).toBeInViewport();
      await expect(splash.getByRole('heading', { name: 'منصة أورفل' })).toBeInViewport();
      await expect(splash.getByRole('progressbar')).toBeInViewport();
      // the restore starts once the screen is up, and the screen stays while it runs
      while (!refreshAsked && moved < 4000) {
        await page.clock.runFor(50);
        moved += 50;
      }
      expect(refreshAsked).toBe(true);
      expect(moved).toBeLessThan(4000);
      await expect(splash).toBeInViewport();
    });
  }
});

test.describe('a newcomer on a fresh device', () => {
  test('start screen → onboarding → sign-in, the install registered once', async ({ page, app, backend }) => {
    // leaving the app closes the window; count it instead
    await page.addInitScript(() => {
      (window as { __closed?: number }).__closed = 0;
      // Replaces the real close with a counter. The init script sets it back to 0 on each page
      // load, so the counts below add up within one load of the page.
      window.close = () => void ((window as { __closed?: number }).__closed! += 1);
    });
    // The table may already hold rows from other tests, so the check further down compares the
    // difference and not an absolute number.
    const before = (await backend.sql('select count(*)::int as c from public.app_downloads'))[0]!.c as number;
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await path(app).toBe('/onboarding');
    await expect(page.getByText('رفيقك الذكي للتفوّق في امتحان الكفاءة الوطني')).toBeVisible();
    await shot(page, 'onboarding');
    // nothing lies below: the back action leaves the app instead of opening home
    await app.back();
    expect(await app.currentPath()).toBe('/onboarding');
    expect(await page.evaluate(() => (window as { __closed?: number }).__closed)).toBe(1);

    const next = page.getByTestId('onboarding-next');
    const skip = page.getByTestId('onboarding-skip');
    // Four clicks lead through five pages. data-current counts from 0, so it reads 1 after the
    // first click and 4 on the last page.
    for (let i = 1; i < 5; i++) {
      await expect(next).toHaveText('التالي');
      await next.click();
      await expect(page.getByTestId('onboarding-dots')).toHaveAttribute('data-current', String(i));
    }
    // the last page: no skip, the start button
    await expect(next).toHaveText('🚀 ابدأ الآن');
    await expect(skip).toBeDisabled();
    await expect(skip).toHaveCSS('opacity', '0');
    await expect(page.getByText('تحفيز ومتابعة لتقدّمك')).toBeInViewport();

    // swiping back to page 4 brings both back
    await swipe(page, 'onboarding-pages', -220);
    await expect(page.getByTestId('onboarding-dots')).toHaveAttribute('data-current', '3');
    await expect(next).toHaveText('التالي');
    await expect(skip).toBeEnabled();
    await expect(skip).toHaveCSS('opacity', '1');
    await swipe(page, 'onboarding-pages', 220);
    await expect(next).toHaveText('🚀 ابدأ الآن');

    await next.click();
    await path(app).toBe('/auth');
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    // on the sign-in screen too, with nothing below, back leaves the app
    await app.back();
    expect(await app.currentPath()).toBe('/auth');
    expect(await page.evaluate(() => (window as { __closed?: number }).__closed)).toBe(2);
    // The browser's own back is handled like the app's back action. The count goes on from 2 to 3
    // instead of restarting, so no new document was loaded.
    await page.goBack();
    expect(await app.currentPath()).toBe('/auth');
    expect(await page.evaluate(() => (window as { __closed?: number }).__closed)).toBe(3);
    expect((await app.readPrefs()).onboarding_seen).toBe(true);
    expect((await app.readPrefs()).download_registered).toBe(true);
    const after = (await backend.sql('select count(*)::int as c from public.app_downloads'))[0]!.c as number;
    // One more row than before the start, although the app went through several screens in
    // between.
    expect(after).toBe(before + 1);

    // the next start skips the onboarding and registers nothing again
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await path(app).toBe('/auth');
    expect((await backend.sql('select count(*)::int as c from public.app_downloads'))[0]!.c).toBe(after);
  });

  for (const theme of ['dark', 'light'] as const) {
    test(`the start screen and the onboarding draw without the UI library, whose base style, brought by sign-in, is the app's own, ${theme} theme`, async ({
      page,
      app,
    }) => {
      // `alone`: with the app's own base style sheet switched off for the reading.
      const look = (alone: boolean) =>
        page.evaluate((alone) => {
          // A direct child of the theme element, which tells the app's own sheet from the
          // library's style tags, counted separately below.
          const own = document.querySelector<HTMLStyleElement>('[data-theme-mode] > style')!.sheet!;
          own.disabled = alone;
          const body = getComputedStyle(document.body);
          // Computed styles are live, so the values are read out as strings while the sheet is
          // still in the chosen state; turning it back on afterwards does not change them.
          const seen = {
            library: document.querySelectorAll('style[data-emotion]').length > 0,
            base: [
              body.backgroundColor,
              body.color,
              body.fontFamily,
              body.fontSize,
              body.fontWeight,
              body.lineHeight,
              body.margin,
              body.transition,
              getComputedStyle(document.documentElement).boxSizing,
            ],
          };
          own.disabled = false;
          return seen;
        }, alone);
      await app.beforeStart({ prefs: { theme_mode: theme } });
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      expect((await look(false)).library).toBe(false);
      await path(app).toBe('/onboarding');
      await expect(page.getByTestId('onboarding-next')).toBeInViewport();
      // Kept as the reference: the base styles with the app's own sheet on and the library not yet
      // there.
      const own = await look(false);
      expect(own.library).toBe(false);

      await page.getByTestId('onboarding-skip').tap();
      await path(app).toBe('/auth');
      await expect(page.getByTestId('login-button')).toBeInViewport();
      // With the app's own sheet off, what remains on the sign-in screen comes from elsewhere, the
      // library included. Equal values mean that the library's arrival does not shift colours,
      // fonts or margins.
      expect(await look(true)).toEqual({ library: true, base: own.base });
    });
  }

  test('skipping the onboarding with a stored session goes through the start screen', async ({
    page,
    app,
    backend,
  }) => {
    const who = await student(backend, { gender: '' });
    await page.goto('/');
    // No onboarding_seen was set beforehand, so the onboarding still opens although a session is
    // now stored.
    expect(await app.call('signIn', who.email, PASSWORD)).toEqual({ ok: true });
    await path(app).toBe('/onboarding');
    await page.getByTestId('onboarding-skip').click();
    // the profile is read and checked first: this one lacks a gender
    await path(app).toBe('/complete-profile');
  });
});

test.describe('a stored backend session', () => {
  test('with a complete profile: start screen → home', async ({ page, app, backend }) => {
    const who = await student(backend, { phone: '', specialty: 'cs' });
    await startSignedIn(page, app, who);
    await path(app).toBe('/dashboard');
    const state = await app.call('authState');
    expect(state.isAuthenticated).toBe(true);
    // The first fields come from the inserted row; credits was not part of that insert, so the 10
    // is a starting value given elsewhere.
    expect(state.user).toMatchObject({
      id: who.id,
      email: who.email,
      full_name: 'حسن كريم',
      governorate: 'baghdad',
      grade: 'bachelor',
      gender: 'male',
      credits: 10,
      specialty: 'cs',
    });
    // The row holds an empty phone, and the app's user leaves the field out instead of carrying an
    // empty string.
    expect(state.user).not.toHaveProperty('phone');
    // Polled because the activity row may be written after home has opened. The value 1 also shows
    // that the two starts in startSignedIn did not count as two sessions.
    await expect
      .poll(
        async () =>
          await backend.sql('select total_sessions from public.user_activity where user_id = $1', [who.id]),
      )
      .toEqual([{ total_sessions: 1 }]);
  });

  test('with an incomplete profile: the form, then the welcome slides, then home', async ({
    page,
    app,
    backend,
  }) => {
    const who = await student(backend, {
      full_name: 'مريم',
      gender: '',
      governorate: '',
      grade: '',
      phone: '0770',
    });
    await startSignedIn(page, app, who);
    await path(app).toBe('/complete-profile');
    await expect(page.getByText('أكمل بياناتك')).toBeVisible();
    await expect(page.getByTestId('full-name')).toHaveValue('مريم');
    await shot(page, 'complete-profile');

    // the back action is refused
    await app.back();
    expect(await app.currentPath()).toBe('/complete-profile');

    const save = page.getByTestId('save-profile');
    // Spaces alone count as no name, so the name message comes although gender is missing too: the
    // name is checked first.
    await page.getByTestId('full-name').fill('  ');
    await save.click();
    await expect(page.getByTestId('floating-message')).toHaveText('يرجى إدخال الاسم الكامل');
    await page.getByTestId('full-name').fill('مريم جاسم');
    await save.click();
    // The earlier message may still be on the screen, so the newest one is read.
    await expect(page.getByTestId('floating-message').last()).toHaveText('يرجى اختيار الجنس');

    await page.getByTestId('gender-female').click();
    await expect(page.getByTestId('gender-female')).toHaveAttribute('aria-pressed', 'true');
    // Opens the box inside the given field but looks for the option on the whole page. The exact
    // match keeps a label from also hitting a longer one that contains it, and the last check
    // makes sure the choice took hold before the next field is opened.
    const choose = async (field: string, label: string) => {
      await page.getByTestId(field).getByRole('combobox').click();
      await page.getByRole('option', { name: label, exact: true }).click();
      await expect(page.getByTestId(field)).toContainText(label);
    };
    await choose('governorate', 'كربلاء');
    await choose('grade', 'ماجستير');
    await choose('specialty', '\u{1F469}\u200D\u2695\uFE0F تمريض');
    // an empty phone keeps the stored one
    await page.getByTestId('phone').fill('');
    await shot(page, 'complete-profile-filled');
    await save.click();

    await path(app).toBe('/welcome');
    const [stored] = await backend.sql('select * from public.profiles where id = $1', [who.id]);
    // The chosen labels are stored as codes, such as 'karbala' and 'master', and the phone is
    // still the one from the insert.
    expect(stored).toMatchObject({
      full_name: 'مريم جاسم',
      gender: 'female',
      governorate: 'karbala',
      grade: 'master',
      specialty: 'nursing',
      phone: '0770',
    });
    expect((await app.call('authState')).user).toMatchObject({
      full_name: 'مريم جاسم',
      governorate: 'karbala',
    });
    await expect
      .poll(
        async () =>
          await backend.sql('select governorate from public.user_activity where user_id = $1', [who.id]),
      )
      .toEqual([{ governorate: 'karbala' }]);

    // the welcome slides
    const counter = page.getByTestId('welcome-counter');
    const next = page.getByTestId('welcome-next');
    await expect(counter).toHaveText('1 / 4');
    await expect(page.getByTestId('welcome-skip')).toBeVisible();
    await page.waitForTimeout(1100);
    await shot(page, 'welcome');
    // The counter starts at 1, so three clicks lead from '1 / 4' to '4 / 4'.
    for (let i = 2; i <= 4; i++) {
      await next.click();
      await expect(counter).toHaveText(`${i} / 4`);
    }
    await expect(page.getByTestId('welcome-skip')).toHaveCount(0);
    await expect(next).toHaveText('هيا نبدأ! 🚀');
    await swipe(page, 'welcome-pages', -220);
    await expect(counter).toHaveText('3 / 4');
    await expect(page.getByTestId('welcome-skip')).toBeVisible();
    await expect(next).toHaveText('التالي');
    // The swipe went back to slide 3, so the first click returns to slide 4 and the second one
    // leaves the slides.
    await next.click();
    await next.click();
    await path(app).toBe('/dashboard');
    expect((await app.readPrefs()).seen_welcome).toBe(true);
    // A depth of 1 means that home is the sole entry: neither the form nor the slides can be
    // reached by going back.
    expect(await app.stackDepth()).toBe(1);
  });

  test('the profile form keeps stored codes it does not offer and sends one update for a double tap', async ({
    page,
    app,
    backend,
  }) => {
    // The empty gender alone makes the profile incomplete and brings up the form; the other three
    // values are there to be kept.
    const who = await student(backend, { gender: '', grade: 'secondary', specialty: 'law', phone: '0781' });
    await startSignedIn(page, app, who);
    await path(app).toBe('/complete-profile');
    // a grade no form offers shows the hint, yet the form keeps it
    await expect(page.getByTestId('grade')).toContainText('المرحلة الدراسية');
    await expect(page.getByTestId('specialty')).toContainText('قانون');
    await page.getByTestId('gender-male').click();
    const updates: string[] = [];
    // Has to listen before the click, or the first request could be missed. Reads are left out, so
    // the list holds the writes to the profiles table.
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/profiles') && r.method() !== 'GET') updates.push(r.method());
    });
    await page.getByTestId('save-profile').dblclick();
    await path(app).toBe('/welcome');
    // Two clicks, yet a single PATCH: the second one must not start another save while the first
    // is under way.
    expect(updates).toEqual(['PATCH']);
    const [row] = await backend.sql(
      'select gender, grade, specialty, phone from public.profiles where id = $1',
      [who.id],
    );
    expect(row).toEqual({ gender: 'male', grade: 'secondary', specialty: 'law', phone: '0781' });
  });

  test('a barred account: start screen → sign-in with its message, the backend session ended', async ({
    page,
    app,
    backend,
  }) => {
    // The other columns keep their complete defaults, so it is the bar and not a missing field
    // that decides where the start leads.
    const who = await student(backend, { is_active: false, banned_reason: 'مخالفة شروط الاستخدام' });
    await startSignedIn(page, app, who);
    await path(app).toBe('/auth');
    await expect(page.getByTestId('floating-message')).toHaveText('⛔ تم تعطيل حسابك: مخالفة شروط الاستخدام');
    expect((await app.call('authState')).isAuthenticated).toBe(false);
    // a new start finds no session
    await page.reload();
    await path(app).toBe('/auth');
    // With the session ended there is no account left to look up, so the message does not come
    // back on the new start.
    await expect(page.getByTestId('floating-message')).toHaveCount(0);
  });
});

test('the welcome slides skip straight home', async ({ page, app }) => {
  await page.goto('/');
  await app.navigate('go', '/welcome');
  await page.getByTestId('welcome-skip').click();
  await path(app).toBe('/dashboard');
  expect((await app.readPrefs()).seen_welcome).toBe(true);
  expect(await app.stackDepth()).toBe(1);
});

test('back on the welcome slides stores that they were seen before it leaves', async ({ page, app }) => {
  await page.goto('/');
  await app.navigate('go', '/welcome');
  const pages = page.getByTestId('welcome-pages');
  await page.getByTestId('welcome-next').tap();
  await expect(page.getByTestId('welcome-counter')).toHaveText('2 / 4');
  // the second slide is the one in the window
  await expect(pages.locator('[data-page-index="1"]')).toBeInViewport({ ratio: 0.9 });
  await expect(pages.locator('[data-page-index="0"]')).not.toBeInViewport();
  // Moving between slides stores nothing yet. Together with the check at the end, this shows that
  // it is the back action that sets the mark.
  expect((await app.readPrefs()).seen_welcome).toBeUndefined();
  await app.back();
  await path(app).toBe('/dashboard');
  expect((await app.readPrefs()).seen_welcome).toBe(true);
});

test('the profile form without a session says so and opens sign-in', async ({ page, app }) => {
  await page.goto('/');
  // Puts a user into the app's state without a backend sign-in, so the form opens but saving finds
  // no session. The form is not given a name below, so the full_name passed here has to satisfy
  // its name check.
  await app.call('login', { id: 'no-backend-session', email: 'x@orvel.test', full_name: 'س' });
  await app.navigate('go', '/complete-profile');
  await page.getByTestId('gender-male').click();
  for (const [field, label] of [
    ['governorate', 'بغداد'],
    ['grade', 'دكتوراه'],
  ]) {
    await page.getByTestId(field!).getByRole('combobox').click();
    await page.getByRole('option', { name: label, exact: true }).click();
  }
  await page.getByTestId('save-profile').click();
  await path(app).toBe('/auth');
  await expect(page.getByTestId('floating-message')).toHaveText('انتهت الجلسة، أعد تسجيل الدخول');
});

test('the profile form over a row already complete keeps the stored values and says so', async ({
  page,
  app,
  backend,
}) => {
  const who = await student(backend, {});
  await startSignedIn(page, app, who);
  await path(app).toBe('/dashboard');
  // as after a sign-in whose profile read timed out: a user map without the stored fields
  await app.call('login', { id: who.id, email: who.email, full_name: 'حسن' });
  await app.navigate('go', '/complete-profile');
  await page.getByTestId('full-name').fill('اسم آخر');
  await page.getByTestId('gender-female').tap();
  for (const [field, label] of [
    ['governorate', 'كربلاء'],
    ['grade', 'ماجستير'],
  ] as const) {
    await page.getByTestId(field).getByRole('combobox').tap();
    await page.getByRole('option', { name: label, exact: true }).tap();
  }
  await page.getByTestId('save-profile').tap();
  await expect(page.getByTestId('floating-message')).toHaveText(
    'ملفك مكتمل مسبقاً، فبقيت بياناتك المحفوظة كما هي',
  );
  await path(app).toBe('/welcome');
  // The app's user now holds the stored row's values, neither the typed ones nor the short name
  // given to login above.
  expect((await app.call('authState')).user).toMatchObject({
    full_name: 'حسن كريم',
    gender: 'male',
    governorate: 'baghdad',
    grade: 'bachelor',
  });
  const [row] = await backend.sql('select full_name, governorate from public.profiles where id = $1', [
    who.id,
  ]);
  // Read from the table itself, since the app's state alone would not show whether the typed name
  // or the chosen governorate had been written.
  expect(row).toEqual({ full_name: 'حسن كريم', governorate: 'baghdad' });
});
