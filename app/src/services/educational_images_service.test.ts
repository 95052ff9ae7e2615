/*
 * Runs the gallery service against a real local backend with seeded rows, started once for the
 * file. The debug log is captured in `lines`, because the log is where a failed read leaves its
 * reason.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { setDebugSink } from '../base/debug_log';
import { EducationalImagesService } from './educational_images_service';
import { initBackendClient } from './supabase_client';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
let lines: string[] = [];
const service = EducationalImagesService.instance;

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
});

afterAll(async () => {
  await be?.stop();
});

beforeEach(() => {
  // Set up again before each test, since the last one points the shared client at an address that
  // does not answer.
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
  lines = [];
  setDebugSink((l) => lines.push(l));
});

describe('a subject gallery', () => {
  it.each([
    [
      'computer, without the inactive picture',
      'computer',
      ['مكوّنات الحاسوب', 'اختصارات لوحة المفاتيح', 'واجهة Excel'],
    ],
    ['english', 'english', ['Tenses at a glance', 'Articles: a, an, the']],
    ['a subject with no pictures', 'history', []],
  ])('%s', async (_n, subject, titles) => {
    const rows = await service.loadImages(subject);
    expect(rows?.map((r) => r.title)).toEqual(titles);
    // An empty log shows that the empty history gallery was a successful read; a failure would
    // have logged a line.
    expect(lines).toEqual([]);
  });

  it('serves its pictures from the backend storage', async () => {
    const [first] = (await service.getImages('english')) as { image_url: string }[];
    const res = await fetch(first!.image_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('tells an unreachable backend from an empty gallery', async () => {
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be.anonKey, detectSessionInUrl: false });
    expect(await service.loadImages('computer')).toBeNull();
    // The same failure that gives null above becomes an empty list here, so only `loadImages` can
    // tell the two cases apart.
    expect(await service.getImages('computer')).toEqual([]);
    expect(lines[0]).toMatch(/^⚠️ getImages\(computer\): /);
  });
});
