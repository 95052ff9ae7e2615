/**
 * The booklets hub and reader as a student uses them on a phone: open a booklet, read, change the
 * theme and the font, come back to the same place, highlight and note by selecting text, read and
 * highlight offline from the device's copy, and a second student on the same device.
 */
import type { Locator, Page } from '@playwright/test';
import { createStudent, startSignedIn, userPrefs, type Student } from './exam_support';
import { expect, shot, test, type AppHelpers } from './fixtures';

/**
 * Drives the hub and the reader through taps and real text selections, then checks the result in
 * three places: attributes on the reader, the student's stored preferences and the backend's
 * table. The small helpers carry the waiting: each returns once the screen is ready for the next
 * step, so the tests can chain them. The long first test is one continuous story in which later
 * steps rely on the highlights, theme and scroll position left by earlier ones. The other tests
 * hold back a request or preset a theme to reach states that normally pass too quickly or depend
 * on settings.
 */
const LONG = '101';
const reader = (page: Page) => page.getByTestId('booklet-reader');
const body = (page: Page) => page.getByTestId('reader-body');

/**
 * Returns only when the hub has finished loading, so that the card lookups that follow don't race
 * the list.
 */
async function openHub(page: Page, app: AppHelpers): Promise<void> {
  await app.navigate('go', '/booklets');
  await expect(page.getByTestId('booklets-hub')).toHaveAttribute('data-loading', 'false');
}

/**
 * Also waits for the student's notes, because the highlight and note buttons stay disabled until
 * those have loaded. A test that holds the notes request back must tap the card itself, or it
 * would wait here for good.
 */
async function openBooklet(page: Page, id: string): Promise<void> {
  const card = page.locator(`[data-testid="booklet-card"][data-booklet-id="${id}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await expect(reader(page)).toBeInViewport();
  await expect(reader(page)).toHaveAttribute('data-notes-loaded', 'true');
}

async function tool(page: Page, id: string): Promise<void> {
  // The menu may still be open from the previous tool, as with theme followed by font-up. In that
  // case the button is left alone and the item is tapped directly.
  if ((await page.getByTestId('reader-tools').getAttribute('aria-expanded')) !== 'true') {
    await page.getByTestId('reader-tools').tap();
  }
  await page.getByTestId(`reader-tool-${id}`).tap();
}

/** Selects `word` inside the block text `key` the way a finger does: a range, then the selection events. */
async function select(page: Page, key: string, word: string): Promise<void> {
  await page.locator(`[data-hl-key="${key}"]`).scrollIntoViewIfNeeded();
  await page.evaluate(
    ([k, w]) => {
      const el = document.querySelector(`[data-hl-key="${k}"]`)!;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Searches one text node at a time and takes the first match. The word must therefore lie
      // whole inside a single node: one that is split between plain and bold text isn't found and
      // ends in the error below.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = (n.textContent ?? '').indexOf(w);
        if (at < 0) continue;
        const r = document.createRange();
        r.setStart(n, at);
        r.setEnd(n, at + w.length);
        const sel = document.getSelection()!;
        // Chromium ignores addRange while the selection already holds a range, so the old one has
        // to go first.
        sel.removeAllRanges();
        sel.addRange(r);
        return;
      }
      throw new Error(`no ${w} in ${k}`);
    },
    [key, word] as const,
  );
  // The toolbar appears in answer to the selection change, so callers can tap its buttons straight
  // after this.
  await expect(page.getByTestId('selection-toolbar')).toBeInViewport();
}

/**
 * Reads the highlights of the LONG booklet, stored as a JSON string that maps a block key to its
 * list of highlights. A missing entry gives an empty object, which lets a poll start before the
 * first write.
 */
async function storedHighlights(app: AppHelpers, student: Student): Promise<Record<string, unknown[][]>> {
  const raw = (await userPrefs(app, student))[`bkv2_hl_${LONG}`];
  return raw ? (JSON.parse(String(raw)) as Record<string, unknown[][]>) : {};
}

/**
 * Counts from the start of the whole element's text, across bold runs and other inline nodes. The
 * position used in select counts from the start of one text node, so the two differ when text
 * comes before the run.
 */
const offsetOf = async (page: Page, key: string, word: string) =>
  page.evaluate(([k, w]) => document.querySelector(`[data-hl-key="${k}"]`)!.textContent!.indexOf(w), [
    key,
    word,
  ] as const);

/**
 * A hidden element has no box; throwing here gives a clear failure instead of a null in the later
 * arithmetic.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

test('read, set the page, come back to the same place, highlight and note, offline and back, a second student', async ({
  page,
  app,
  backend,
  appServer,
}) => {
  test.setTimeout(120_000);
  const student = await createStudent(backend, 'booklet');
  await startSignedIn(page, app, student, 'dark');
  await openHub(page, app);
  await openBooklet(page, LONG);
  await expect(page.getByTestId('reader-counter').first()).toHaveText('1 / 3');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('الحاسوب من البداية');

  // The tools stand at the left, the prev button at the right of the next one (right to left).
  const [prev, next] = [
    await box(page.getByTestId('reader-prev')),
    await box(page.getByTestId('reader-next')),
  ];
  expect(prev.x).toBeGreaterThan(next.x);
  expect((await box(page.getByTestId('reader-tools'))).x).toBeLessThan(100);

  await tool(page, 'theme');
  await expect(reader(page)).toHaveAttribute('data-theme-index', '1');
  await tool(page, 'font-up');
  await expect(reader(page)).toHaveAttribute('data-font-size', '20');
  // The menu is still open after the two tools; tapping the scrim clears the way to the next
  // button.
  await page.getByTestId('reader-tools-scrim').tap();

  await page.getByTestId('reader-next').tap();
  await expect(reader(page)).toHaveAttribute('data-chapter', '1');
  await body(page).evaluate((el) => el.scrollTo(0, 700));
  // The position is polled in the preferences before leaving, so the return below tests restoring
  // it and not the timing of the write.
  await expect.poll(async () => (await userPrefs(app, student))[`bkv2_pos_${LONG}`]).toBe(700);
  await page.getByRole('button', { name: 'رجوع' }).first().tap();
  await expect(page.getByTestId('booklets-hub')).toBeInViewport();

  await openBooklet(page, LONG);
  await expect(reader(page)).toHaveAttribute('data-chapter', '1');
  await expect(reader(page)).toHaveAttribute('data-theme-index', '1');
  await expect(reader(page)).toHaveAttribute('data-font-size', '20');
  // Read once without retrying: the scroll position must already be restored when openBooklet
  // returns and the attributes match.
  expect(await body(page).evaluate((el) => el.scrollTop)).toBe(700);

  // A word inside a bold run of the first list item.
  const item = '1:2:0';
  await page.locator(`[data-hl-key="${item}"]`).scrollIntoViewIfNeeded();
  await select(page, item, 'الحزمة');
  await page.getByTestId('selection-green').tap();
  const start = await offsetOf(page, item, 'الحزمة');
  // A stored highlight holds the start, the end, the colour, an empty string here, and the
  // selected text. The end is exclusive: the word has six letters, so a start of 10 would give 10
  // and 16.
  await expect
    .poll(() => storedHighlights(app, student))
    .toEqual({ [item]: [[start, start + 6, 'green', '', 'الحزمة']] });

  await select(page, '1:2:1', 'الشبكة');
  await page.getByTestId('selection-note').tap();
  await page.getByRole('textbox', { name: '📝 ملاحظة' }).fill('راجع هذه الكلمة');
  await page.getByTestId('note-save').tap();
  // Counts blocks with highlights, not highlights: the second one lies in another list item and so
  // adds its own key.
  await expect.poll(async () => Object.keys(await storedHighlights(app, student)).length).toBe(2);

  // Moves to the end of the chapter first, so that the jump below has to scroll back to its block.
  await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await tool(page, 'notes');
  const cards = page.getByTestId('reader-note-card');
  await expect(cards).toHaveCount(2);
  await expect(page.getByTestId('reader-note-text')).toHaveText('راجع هذه الكلمة');
  // The second card belongs to item 1:2:1. Its key extends the block's key by the item's index, so
  // the jump must bring block 1:2 into view.
  await cards.nth(1).getByTestId('reader-note-jump').tap();
  await expect(page.getByTestId('reader-notes')).toBeHidden();
  await expect(page.locator('[data-block="1:2"]')).toBeInViewport();

  // Offline: the booklet opens from the device's copy and a highlight is kept.
  appServer.setBackend(null);
  // The reader is left and opened again after the backend is cut off, so this opening can't rely
  // on a chapter already on screen.
  await page.getByRole('button', { name: 'رجوع' }).first().tap();
  await openBooklet(page, LONG);
  await select(page, '1:2:2', 'الحزمة');
  await page.getByTestId('selection-pink').tap();
  await expect.poll(async () => Object.keys(await storedHighlights(app, student)).length).toBe(3);
  // Queries the database directly, past the app server, so it still answers while the app is
  // offline. A student without a row counts as having no highlights.
  const onBackend = async () =>
    (
      await backend.sql<{ highlights: Record<string, unknown> }>(
        'select highlights from public.user_booklet_notes where user_id = $1 and booklet_id = $2',
        [student.id, LONG],
      )
    )[0]?.highlights ?? {};
  // The device holds three keys by now and the backend two, which shows that the pink highlight
  // exists only on the device.
  expect(Object.keys(await onBackend())).toHaveLength(2);

  // Back online: the next open sends what was made offline.
  appServer.setBackend(backend.url, { supabaseAnonKey: backend.anonKey });
  await page.getByRole('button', { name: 'رجوع' }).first().tap();
  await openBooklet(page, LONG);
  // All three keys must be present: the offline highlight is added and the two earlier ones
  // survive the sync.
  await expect.poll(async () => Object.keys(await onBackend()).sort()).toEqual(['1:2:0', '1:2:1', '1:2:2']);

  // Another student on the same device starts at the beginning, without the first one's highlights.
  await app.call('logout');
  const other = await createStudent(backend, 'booklet2');
  const r = await app.call('signIn', other.email, other.password);
  expect(r.ok).toBe(true);
  await app.call('login', { id: other.id, email: other.email, full_name: 'طالب آخر' });
  await openHub(page, app);
  await openBooklet(page, LONG);
  await expect(reader(page)).toHaveAttribute('data-chapter', '0');
  expect(await body(page).evaluate((el) => el.scrollTop)).toBe(0);
  await tool(page, 'notes');
  await expect(page.getByTestId('reader-note-card')).toHaveCount(0);
  await expect(page.getByTestId('reader-notes')).toContainText('لا توجد تظليلات أو ملاحظات بعد.');
});

test('the hub: tabs, the images entry, a back action while a booklet loads leaves the hub in place', async ({
  page,
  app,
  backend,
}) => {
  const student = await createStudent(backend, 'hub');
  await startSignedIn(page, app, student, 'dark');
  await openHub(page, app);
  await page.getByTestId('hub-tab-english').tap();
  const cards = page.getByTestId('booklet-card');
  await expect(cards).toHaveCount(1);
  const entry = page.getByTestId('images-entry');
  await expect(entry).toHaveAttribute('data-subject', 'english');
  await expect(entry).toContainText('2 صورة');
  await page.getByTestId('hub-tab-passages').tap();
  await expect(page.getByTestId('passage-card').first()).toBeInViewport();
  await page.getByTestId('hub-tab-all').tap();

  // A promise runs its executor at once, so release is assigned before anything can call it; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds the booklet's request until release is called, which keeps the hub in its loading state
  // for as long as the test needs.
  await page.route('**/rest/v1/booklets?*', async (route) => {
    await held;
    await route.continue();
  });
  const depth = await app.stackDepth();
  await page.locator('[data-testid="booklet-card"][data-booklet-id="2"]').tap();
  await expect(page.getByTestId('hub-loading')).toBeVisible();
  await app.back();
  // Going back during loading must not pop the hub, so the depth stays as it was before the tap.
  expect(await app.stackDepth()).toBe(depth);
  release();
  await expect(reader(page)).toBeInViewport();
  // The opening survives the back action: once the request goes through, the reader is pushed
  // exactly once.
  expect(await app.stackDepth()).toBe(depth + 1);
});

for (const theme of ['dark', 'light'] as const) {
  test(`screens in the ${theme} theme`, async ({ page, app, backend }) => {
    const student = await createStudent(backend, `shots-${theme}`);
    // The booklet theme is a preference of its own, preset here next to the app's theme so that
    // both suit the pictures.
    await startSignedIn(page, app, student, theme, { bkv2_theme: theme === 'dark' ? 3 : 0 });
    await openHub(page, app);
    await expect(page.getByTestId('booklet-card').first()).toBeInViewport();
    await shot(page, `booklets-hub-${theme}`);

    await openBooklet(page, LONG);
    await shot(page, `booklet-chapter-top-${theme}`);
    await page.locator('[data-block="0:12"]').evaluate((el) => el.scrollIntoView());
    await shot(page, `booklet-chapter-blocks-${theme}`);
    // Checks only that each kind exists in the document, since most of the chapter lies outside
    // the viewport.
    for (const kind of ['heading', 'para', 'list', 'table', 'hr']) {
      await expect(page.locator(`[data-kind="${kind}"]`).first()).toBeAttached();
    }
    for (const kind of ['important', 'tip', 'sticky', 'success']) {
      await expect(page.locator(`[data-callout="${kind}"]`).first()).toBeAttached();
    }

    await page.locator('[data-hl-key="0:1"]').scrollIntoViewIfNeeded();
    await select(page, '0:1', 'المحتوى');
    const bar = await box(page.getByTestId('selection-toolbar'));
    expect(bar.x).toBeGreaterThanOrEqual(0);
    // 390 is the screen's width in CSS pixels. A toolbar 300 wide may start at 90 at the most; at
    // 100 it would end at 400 and fail.
    expect(bar.x + bar.width).toBeLessThanOrEqual(390);
    for (const b of await page.getByTestId('selection-toolbar').getByRole('button').all()) {
      const bb = await box(b);
      // The smaller side decides, so a button of 60×40 fails on its height.
      expect(Math.min(bb.width, bb.height)).toBeGreaterThanOrEqual(48);
    }
    await shot(page, `booklet-toolbar-${theme}`);
    // Leaves one highlight behind, so that the notes sheet has exactly one card to show.
    await page.getByTestId('selection-yellow').tap();
    await tool(page, 'notes');
    await expect(page.getByTestId('reader-note-card')).toHaveCount(1);
    await page.waitForTimeout(400); // the sheet's entering slide
    await shot(page, `booklet-notes-${theme}`);
  });
}

test('highlight and note actions wait until the student’s highlights have loaded', async ({
  page,
  app,
  backend,
}) => {
  const student = await createStudent(backend, 'wait');
  await startSignedIn(page, app, student, 'dark');
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/rest/v1/user_booklet_notes?*', async (route) => {
    await held;
    await route.continue();
  });
  await openHub(page, app);
  // Taps the card directly, because openBooklet would wait for the very notes that are held back
  // here.
  await page.locator('[data-testid="booklet-card"][data-booklet-id="1"]').tap();
  await expect(reader(page)).toHaveAttribute('data-notes-loaded', 'false');
  // Selecting text works before the notes arrive and the toolbar does appear; only its actions are
  // disabled.
  await select(page, '0:1', 'جهاز');
  await expect(page.getByTestId('selection-yellow')).toBeDisabled();
  await expect(page.getByTestId('selection-note')).toBeDisabled();
  release();
  await expect(reader(page)).toHaveAttribute('data-notes-loaded', 'true');
  // The same selection stays up while the notes load, and its buttons become usable without
  // selecting again.
  await expect(page.getByTestId('selection-yellow')).toBeEnabled();
  await page.getByTestId('selection-yellow').tap();
  // Offsets are matched as any digits, while the single entry, its colour and its text must match
  // exactly.
  await expect
    .poll(async () => (await userPrefs(app, student))['bkv2_hl_1'])
    .toMatch(/"0:1":\[\[\d+,\d+,"yellow","","جهاز"\]\]/);
});
