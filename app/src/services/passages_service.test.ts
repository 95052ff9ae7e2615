import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { setDebugSink } from './debug_log';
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
