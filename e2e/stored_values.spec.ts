/*
 * Seeds localStorage with typed preference entries, starts the app over them, and checks that they
 * all read back while the bulky ones move to an IndexedDB store. The test then reloads to show
 * that the moved values are read from the new place and that a new card is stored there too. The
 * seeding has to run before the app's own scripts, and a look into both stores is taken inside the
 * page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const typed = (v: string) => JSON.stringify({ t: 's', v });

// Values as an older version of the app left them: everything in localStorage.
const OLDER: Record<string, string> = {
  onboarding_seen: JSON.stringify({ t: 'b', v: true }),
  theme_mode: typed('light'),
  'u:sara@orvel.test:card_101': typed('{"id":"101","interval":3}'),
  'u:sara@orvel.test:tracked_cards': JSON.stringify({ t: 'l', v: ['101'] }),
  'qpool2:english:all:all:allcat:n': typed(JSON.stringify({ ts: 1, data: [{ id: 1 }] })),
};
const BULKY_KEY = /^qpool2:|card_|tracked_cards$/;
const BULKY = [
  'qpool2:english:all:all:allcat:n',
  'u:sara@orvel.test:card_101',
  'u:sara@orvel.test:tracked_cards',
];

/** The keys of the bulky values' own database, and those of them left in localStorage. */
function stored(page: Page): Promise<{ db: string[]; local: string[] }> {
  return page.evaluate(async (bulky: string) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('orvel_prefs_bulk', 1);
      // This runs when the database does not exist yet, so looking before the app has created it
      // gives an empty list instead of a failed transaction.
      req.onupgradeneeded = () => req.result.createObjectStore('values');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const local = Object.keys(localStorage)
      .filter((k) => k.startsWith('orvel_prefs.'))
      .map((k) => k.slice('orvel_prefs.'.length));
    // Both lists leave the prefix out, so they compare directly with BULKY; theme_mode fails the
    // pattern and is not reported as left behind.
    return { db: keys.map(String).sort(), local: local.filter((k) => new RegExp(bulky).test(k)) };
  }, BULKY_KEY.source);
}

test('values an older version stored are all read and the bulky ones move out of localStorage', async ({
  page,
  app,
}) => {
  await page.addInitScript((older) => {
    // Init scripts run again on reload. The sessionStorage mark survives it, so the old values are
    // not written back over the moved state.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(older)) localStorage.setItem(`orvel_prefs.${k}`, v);
  }, OLDER);
  await page.goto('/');
  await app.ready();
  // Unwraps the stored form: theme_mode becomes 'light' and tracked_cards becomes ['101'].
  const expected = Object.fromEntries(Object.entries(OLDER).map(([k, v]) => [k, JSON.parse(v).v]));
  expect(await app.readPrefs()).toMatchObject(expected);
  await expect.poll(() => stored(page)).toEqual({ db: BULKY, local: [] });

  // the next start reads them from where they are now, and a new card goes there too
  await page.reload();
  await app.ready();
  expect(await app.readPrefs()).toMatchObject(expected);
  await app.seedPrefs({ 'u:sara@orvel.test:card_102': '{"id":"102"}' });
  // Sorting matters because toEqual compares order: card_102 belongs between card_101 and
  // tracked_cards, not at the end.
  expect(await stored(page)).toEqual({ db: [...BULKY, 'u:sara@orvel.test:card_102'].sort(), local: [] });
  expect(await page.evaluate(() => localStorage.getItem('orvel_prefs.theme_mode'))).toBe(OLDER.theme_mode);
});
