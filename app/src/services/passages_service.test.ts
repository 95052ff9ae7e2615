/*
 * Runs PassagesService against one seeded local backend shared by the tests here, and swaps in
 * other addresses to make reads fail or stall. Each test starts with a client pointed back at that
 * backend and an empty list of captured debug lines, so a redirect made in one test does not leak
 * into the next. The service is a singleton but asks for the client on every read, which is why
 * replacing the client is enough to redirect it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { PassagesService } from './passages_service';
import { initBackendClient } from './supabase_client';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
let lines: string[] = [];
const service = PassagesService.instance;

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
});

afterAll(async () => {
  // Optional because this hook still runs when the start-up failed and left `be` unset.
  await be?.stop();
});

beforeEach(() => {
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
  lines = [];
  setDebugSink((l) => lines.push(l));
});

describe('a passage by id', () => {
  it('gives the whole row, inactive passages included', async () => {
    const row = await service.getPassage('1');
    expect(row).toMatchObject({ id: 1, title: 'The River Tigris', title_ar: 'نهر دجلة' });
    expect(String(row!.text_en)).toMatch(/^The Tigris is one of the two great rivers/);
    expect(await service.getPassage('4')).toMatchObject({ id: 4, is_active: false });
  });

  it.each([
    ['an id with no row', '999'],
    ['an id that is not a number', '1 or 1=1'],
    ['an empty id', ''],
  ])('gives none for %s, quietly', async (_n, id) => {
    // Only 999 reaches the backend, which finds no row; the other two fail the whole-number
    // pattern and return before any query. None of these counts as a failure, hence no debug line.
    expect(await service.getPassage(id)).toBeNull();
    expect(lines).toEqual([]);
  });

  it('gives none with a debug line when the backend cannot be reached', async () => {
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be.anonKey, detectSessionInUrl: false });
    expect(await service.getPassage('1')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^⚠️ getPassage: /);
  });
});

describe('the passages lists', () => {
  it('lists the active passages in their order, without their texts', async () => {
    const rows = await service.getAllPassages();
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(Object.keys(rows[0]!).sort()).toEqual([
      'created_at',
      'difficulty',
      'id',
      'image_url',
      'is_active',
      'sort_order',
      'title',
      'title_ar',
      'word_count',
      'year',
    ]);
  });

  it('gives the reading list with both texts of every active passage', async () => {
    const list = await service.getReadingList();
    expect(list.ok).toBe(true);
    const rows = list.ok ? list.rows : [];
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
    for (const r of rows) {
      expect(String(r.passage_text).length).toBeGreaterThan(100);
      expect(r.passage_text).toBe(r.text_en);
    }
  });

  it('tells a failed read apart from an empty one', async () => {
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be.anonKey, detectSessionInUrl: false });
    const [all, list] = await Promise.all([service.getAllPassages(), service.getReadingList()]);
    expect(all).toEqual([]);
    expect(list.ok).toBe(false);
    expect(list.ok ? '' : list.error).not.toBe('');
    // Both reads run at once, so their debug lines may come in either order; sorting puts
    // getAllPassages first.
    expect([...lines].sort()).toEqual([
      expect.stringMatching(/^⚠️ getAllPassages: \S/),
      expect.stringMatching(/^⚠️ getReadingList: \S/),
    ]);
  });
});

describe('a reading list that does not answer', () => {
  let stalled: Server;
  beforeAll(async () => {
    stalled = createServer(() => {}); // takes every request and never answers
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    // `close` calls back only once open connections have ended, so the unanswered ones are cut
    // first.
    stalled.closeAllConnections();
    await new Promise((r) => stalled.close(r));
  });

  it('gives up after 10 s with a failure the list can show', async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    const restore = overrideClock({
      // `push` returns the new length, which serves as the timer handle; the callback is kept and
      // runs only when the test calls it.
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => {},
    });
    try {
      const { port } = stalled.address() as AddressInfo;
      initBackendClient({ url: `http://127.0.0.1:${port}`, anonKey: be.anonKey, detectSessionInUrl: false });
      const pending = service.getReadingList();
      // A real 50 ms wait on the global timer gives the request time to leave before the time-out
      // is fired by hand.
      await new Promise((r) => setTimeout(r, 50));
      expect(timers.map((t) => t.ms)).toEqual([10_000]);
      timers[0]!.fn();
      // The text comes from the abort reason, 10_000 / 1000 = 10, since the service prefers that
      // reason to the error the client raises.
      expect(await pending).toEqual({ ok: false, error: 'no answer within 10 s' });
    } finally {
      restore();
    }
  });
});
