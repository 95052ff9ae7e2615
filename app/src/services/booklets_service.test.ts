/*
 * Checks when the booklet service answers from its stored copy, when it asks the backend and what
 * it falls back to. A spy on fetch counts the booklet requests and can make them fail, while other
 * requests pass through to the real fetch. The clock stands still at NOW, so the age of a stored
 * envelope is exact to the millisecond. Each test starts on a fresh device with an empty in-memory
 * file store and with the counter and offline flag reset.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, setFiles } from '../platform/files';
import { Prefs } from '../platform/prefs';
import { BookletsService, CACHE_LIFETIME_MS, contentFileName } from './booklets_service';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { freshDevice, withLocalBackend } from './test_device';

/**
 * Taken before the spy is installed: calling globalThis.fetch from inside the mock would call the
 * mock again without end.
 */
const realFetch = globalThis.fetch;
let offline = false;
let requests = 0;
vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  // fetch accepts a string, a URL or a Request, and String() of a Request would not give its
  // address.
  const url = String(input instanceof Request ? input.url : input);
  if (url.includes('/rest/v1/v_booklets_list') || url.includes('/rest/v1/booklets')) {
    // Counted before the offline check, so a failed attempt also counts as having asked; this is
    // why the offline rows expect asked to be true.
    requests++;
    if (offline) throw new TypeError('Failed to fetch');
  }
  return realFetch(input, init);
});
afterAll(() => vi.restoreAllMocks());

const be = withLocalBackend({ seed: true });
const svc = BookletsService.instance;
/**
 * The key under which the service keeps its list, so the tests can plant an envelope and inspect
 * what was written.
 */
const K_ALL = deviceKey('bcache:all');
const NOW = 1_750_000_000_000;
let store: MemoryFiles;
let lines: string[];
let undo: (() => void)[] = [];

beforeEach(async () => {
  offline = false;
  requests = 0;
  lines = [];
  await freshDevice(be());
  store = new MemoryFiles();
  setFiles(store);
  // Both overrides hand back a function that undoes them; afterEach runs these so that neither the
  // fixed clock nor the log sink leaks into another test.
  undo = [overrideClock({ now: () => NOW }), setDebugSink((l) => lines.push(l))];
});
afterEach(() => {
  undo.forEach((u) => u());
  setFiles(null);
});

/**
 * Id 99 tells the stored row apart from the backend rows 1 to 4 in the expected results.
 */
const STORED = [{ id: 99, title: 'stored', subject: 'arabic' }];
const storeList = (env: unknown) => Prefs.setString(K_ALL, JSON.stringify(env));
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

describe('the booklet list', () => {
  // The age test is "greater than": at NOW - 21,600,000 the age equals the lifetime and the list
  // is used, one millisecond more sends a request. A time 1000 ms ahead gives an age of -1000,
  // which also passes, and a missing time is read as 0.
  it.each<
    [string, { env?: unknown; force?: boolean; offline?: boolean }, { ids: unknown[]; asked: boolean }]
  >([
    [
      'a list exactly six hours old is still used',
      { env: { ts: NOW - CACHE_LIFETIME_MS, data: STORED } },
      { ids: [99], asked: false },
    ],
    [
      'one millisecond older asks the backend',
      { env: { ts: NOW - CACHE_LIFETIME_MS - 1, data: STORED } },
      { ids: [1, 2, 3, 4], asked: true },
    ],
    ['a fresh empty list is used as it is', { env: { ts: NOW, data: [] } }, { ids: [], asked: false }],
    [
      'a stored time in the future counts as fresh',
      { env: { ts: NOW + 1000, data: STORED } },
      { ids: [99], asked: false },
    ],
    [
      'forced refresh asks the backend first',
      { env: { ts: NOW, data: STORED }, force: true },
      { ids: [1, 2, 3, 4], asked: true },
    ],
    [
      'forced refresh offline falls back to the stored list',
      { env: { ts: NOW, data: STORED }, force: true, offline: true },
      { ids: [99], asked: true },
    ],
    [
      'offline with an old list uses it',
      { env: { ts: 0, data: STORED }, offline: true },
      { ids: [99], asked: true },
    ],
    [
      'offline with a list without a time uses it',
      { env: { data: STORED }, offline: true },
      { ids: [99], asked: true },
    ],
    [
      'offline with a damaged list gives the samples',
      { env: { ts: 0, data: 'x' }, offline: true },
      { ids: ['offline-cs', 'offline-en', 'offline-ar', 'offline-free'], asked: true },
    ],
    [
      'offline with nothing stored gives the samples',
      { offline: true },
      { ids: ['offline-cs', 'offline-en', 'offline-ar', 'offline-free'], asked: true },
    ],
  ])('%s', async (_name, given, expected) => {
    if (given.env !== undefined) await storeList(given.env);
    offline = given.offline ?? false;
    const rows = await svc.getAllBooklets({ forceRefresh: given.force ?? false });
    // Numeric ids from 100 up are left out of the comparison; the samples' text ids stay in.
    expect(ids(rows).filter((id) => typeof id !== 'number' || id < 100)).toEqual(expected.ids);
    expect(requests > 0).toBe(expected.asked);
  });

  it('stores a fetched list, and never stores the samples', async () => {
    const rows = await svc.getAllBooklets();
    expect(JSON.parse(Prefs.getString(K_ALL)!)).toEqual({ ts: NOW, data: rows });
    // With the stored list gone, the second call finds nothing in either cache read and has to end
    // at the samples.
    await Prefs.remove(K_ALL);
    offline = true;
    await svc.getAllBooklets();
    // Stored samples would pass for a fresh list for six hours and keep the backend from being
    // asked.
    expect(Prefs.getString(K_ALL)).toBeNull();
    expect(lines.some((l) => l.startsWith('⚠️ getAllBooklets: '))).toBe(true);
  });
});

describe('a booklet’s content', () => {
  // Each UTF-16 code unit outside the allowed set becomes one underscore. In "bcontent:../x" the
  // colon, two dots and slash give four, so no path separator is left; the emoji's two units plus
  // the colon give three.
  it.each<[string, string, string]>([
    ['a number', 'bcontent:42', 'bcontent_42.json'],
    ['a slash and a space', 'bcontent:a/b c', 'bcontent_a_b_c.json'],
    ['a way out of the folder', 'bcontent:../x', 'bcontent____x.json'],
    ['an astral character is two code units', 'bcontent:📘', 'bcontent___.json'],
  ])('file name for %s', (_name, key, file) => {
    expect(contentFileName(key)).toBe(file);
  });

  it('fetches, stores and then reads the stored copy, also offline when it is old', async () => {
    const first = await svc.getBookletContent('1');
    expect((first?.chapters as unknown[]).length).toBe(2);
    const file = JSON.parse(store.files.get('booklet_content/bcontent_1.json')!);
    expect(file).toEqual({ ts: NOW, data: first });
    expect(store.dirs.has('booklet_content')).toBe(true);
    requests = 0;
    expect(await svc.getBookletContent('1')).toEqual(first);
    expect(requests).toBe(0);
    // Time 0 makes the copy far too old, so the first read refuses it, the request fails, and the
    // second read, which ignores age, returns it.
    store.files.set('booklet_content/bcontent_1.json', JSON.stringify({ ts: 0, data: first }));
    offline = true;
    expect(await svc.getBookletContent('1')).toEqual(first);
    expect(lines.some((l) => l.startsWith('⚠️ getBookletContent: '))).toBe(true);
  });

  // The third row's envelope is fresh but holds an array, so it is refused for its shape both
  // before the request and after it fails.
  it.each<[string, string, string | undefined, boolean]>([
    ['an empty id touches nothing', '', undefined, false],
    ['an unknown booklet gives none', '404', undefined, false],
    [
      'a stored copy whose data is not a map is absent offline too',
      '1',
      JSON.stringify({ ts: NOW, data: [1] }),
      true,
    ],
  ])('%s', async (_name, id, stored, goOffline) => {
    if (stored) store.files.set(`booklet_content/bcontent_${id}.json`, stored);
    offline = goOffline;
    expect(await svc.getBookletContent(id)).toBeNull();
    if (id === '') expect(requests).toBe(0);
    // A null answer must leave no file behind, or a later call could mistake it for content.
    if (!stored) expect(store.files.size).toBe(0);
  });
});
