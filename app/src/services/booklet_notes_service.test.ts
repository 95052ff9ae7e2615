/*
 * Tests how the device copy and the backend copy of a booklet's highlights are kept in step. A
 * wrapper around fetch can cut or delay requests to the notes table and records what is uploaded,
 * while the checks read the table by SQL and so bypass that wrapper. Every test starts with a
 * fresh device and a newly signed-up student whose scope is set. Since load() may start an upload
 * without waiting for it, tests call _flush() before they look at the backend row.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../platform/prefs';
import { BookletNotesService } from './booklet_notes_service';
import { deviceKey } from '../base/device_keys';
import { supabase } from './supabase_client';
import { freshDevice, signUpStudent, testEmail, withLocalBackend } from './test_device';
import { UserScope } from './user_scope';

// The network as the device sees it: requests to the notes table can be cut, or held until released.
const realFetch = globalThis.fetch;
let notesOffline = false;
/**
 * Holds one upload only: it is cleared before the wait begins, so the next POST passes straight
 * through.
 */
let holdNext: Promise<void> | null = null;
const sentBodies: unknown[] = [];
vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.includes('/rest/v1/user_booklet_notes')) {
    // fetch itself rejects with a TypeError when the network is down. Thrown before the recording
    // below, so cut requests do not count in sentBodies.
    if (notesOffline) throw new TypeError('Failed to fetch');
    if (init?.method === 'POST') {
      // Recorded before the hold, so a test can tell that an upload is under way while it is still
      // blocked.
      sentBodies.push(JSON.parse(String(init.body)));
      const hold = holdNext;
      holdNext = null;
      if (hold) await hold;
    }
  }
  return realFetch(input, init);
});
afterAll(() => vi.restoreAllMocks());

const be = withLocalBackend();
const svc = BookletNotesService.instance;
const BID = '1';
/**
 * A and B use different keys, so the merged map differs from both and shows which save won.
 */
const A = { '0:1': [[0, 4, 'yellow', '', 'نص']] };
const B = { '0:2': [[2, 6, 'green', 'ملاحظة', 'play']] };

async function backendRow(uid: string): Promise<unknown> {
  const rows = await be().sql<{ highlights: unknown }>(
    'select highlights from public.user_booklet_notes where user_id = $1 and booklet_id = $2',
    [uid, BID],
  );
  return rows[0]?.highlights ?? null;
}

async function setRow(uid: string, highlights: unknown): Promise<void> {
  await be().sql(
    `insert into public.user_booklet_notes (user_id, booklet_id, highlights) values ($1, $2, $3::jsonb)
     on conflict (user_id, booklet_id) do update set highlights = excluded.highlights`,
    [uid, BID, JSON.stringify(highlights)],
  );
}

/**
 * Gives null when nothing is stored under the student's key.
 */
const localMap = (): unknown => JSON.parse(Prefs.getString(svc._localKey(BID)) ?? 'null');

let uid = '';
beforeEach(async () => {
  notesOffline = false;
  holdNext = null;
  sentBodies.length = 0;
  await freshDevice(be(), { clearScope: true });
  const email = testEmail('notes');
  uid = (await signUpStudent(email)).id;
  // The device keys depend on this scope, so it must be set before a test uses _localKey.
  await UserScope.setCurrent(email, uid);
});

describe('loading highlights', () => {
  it.each<[string, { signedIn: boolean; row: unknown; local: unknown }, { got: unknown; row: unknown }]>([
    ['no user keeps the device copy', { signedIn: false, row: undefined, local: A }, { got: A, row: null }],
    ['no row pushes the device copy', { signedIn: true, row: undefined, local: A }, { got: A, row: A }],
    [
      'no row and nothing local stays empty',
      { signedIn: true, row: undefined, local: undefined },
      { got: {}, row: null },
    ],
    ['an empty row empties the device', { signedIn: true, row: {}, local: A }, { got: {}, row: {} }],
    ['a row with data replaces the device copy', { signedIn: true, row: B, local: A }, { got: B, row: B }],
  ])('%s', async (_name, given, expected) => {
    // An undefined row means none is written, which differs from an empty one: without a row the
    // device copy is uploaded, while {} counts as the backend's answer and clears the device.
    if (given.row !== undefined) await setRow(uid, given.row);
    if (given.local !== undefined) await Prefs.setString(svc._localKey(BID), JSON.stringify(given.local));
    if (!given.signedIn) await supabase().auth.signOut();
    expect(await svc.load(BID)).toEqual(expected.got);
    await svc._flush(BID);
    expect(localMap() ?? {}).toEqual(expected.got);
    expect(await backendRow(uid)).toEqual(expected.row);
  });

  it('keeps the device copy when the backend cannot be reached', async () => {
    await setRow(uid, B);
    await Prefs.setString(svc._localKey(BID), JSON.stringify(A));
    // The backend holds B, so getting A back shows that the failed read left the device copy in
    // charge.
    notesOffline = true;
    expect(await svc.load(BID)).toEqual(A);
    expect(localMap()).toEqual(A);
  });

  it('moves an unscoped copy to the student and removes it', async () => {
    // The unscoped key is consulted only when the student's own map is empty, as it is on this
    // fresh device.
    await Prefs.setString(deviceKey(`bkv2_hl_${BID}`), JSON.stringify(A));
    expect(await svc.load(BID)).toEqual(A);
    expect(Prefs.getString(deviceKey(`bkv2_hl_${BID}`))).toBeNull();
    expect(localMap()).toEqual(A);
  });

  it('keeps every stored entry, also one the reader cannot read, when the map is loaded and saved back', async () => {
    // The 7 sits where the other entries have text. The service checks only that the whole map is
    // an object and passes entries on untouched.
    const withBad = { '0:1': [[0, 4, 'yellow', 7, 'bad note']], '0:2': B['0:2'] };
    await setRow(uid, withBad);
    expect(await svc.load(BID)).toEqual(withBad);
  });
});

describe('saving highlights', () => {
  it('sends the save time as an instant with its zone', async () => {
    await svc.save(BID, A);
    const body = sentBodies.at(-1) as { updated_at: string };
    expect(body.updated_at).toMatch(/Z$|[+-]\d\d:\d\d$/);
    expect(await backendRow(uid)).toEqual(A);
  });

  it('an edit made offline survives the next online open, although the backend holds an older copy', async () => {
    await setRow(uid, A);
    notesOffline = true;
    // The failed upload leaves the pending mark standing, so the next load returns B and sends it
    // again instead of taking A.
    await svc.save(BID, B);
    expect(localMap()).toEqual(B);
    notesOffline = false;
    expect(await svc.load(BID)).toEqual(B);
    await svc._flush(BID);
    expect(await backendRow(uid)).toEqual(B);
    // Once it is on the backend, the backend copy counts again.
    await setRow(uid, A);
    expect(await svc.load(BID)).toEqual(A);
  });

  it('a slow first upload never overwrites the newer map', async () => {
    let release!: () => void;
    holdNext = new Promise<void>((r) => (release = r));
    const first = svc.save(BID, A);
    // Waits until the first upload is blocked in flight, so the later saves have to queue behind
    // it. The third then replaces the second in the single waiting place.
    await vi.waitFor(() => expect(sentBodies).toHaveLength(1));
    const second = svc.save(BID, B);
    const third = svc.save(BID, { ...A, ...B });
    release();
    await Promise.all([first, second, third]);
    expect(await backendRow(uid)).toEqual({ ...A, ...B });
    // The middle map was replaced while it waited, so only two uploads went out.
    expect(sentBodies).toHaveLength(2);
    expect(localMap()).toEqual({ ...A, ...B });
  });

  it('without a user only the device copy is written', async () => {
    await supabase().auth.signOut();
    // Signing out ends the session but leaves the key scope alone; clearing it is what moves the
    // key to guest.
    await UserScope.clear();
    await svc.save(BID, A);
    expect(sentBodies).toHaveLength(0);
    expect(JSON.parse(Prefs.getString(svc._localKey(BID))!)).toEqual(A);
    expect(svc._localKey(BID)).toBe('u:guest:bkv2_hl_1');
  });
});
