/*
 * Checks that announcement cards, colours and the rotation period are read strictly, and that the
 * service falls back to its stored copy when a fetch or a read fails. The first three groups call
 * pure functions with plain values. The last group drives the singleton service against a seeded
 * local backend: a case edits rows by SQL, fetches, then looks at the result and at the device
 * preferences. Changed rows are put back after each case, because the following cases count on the
 * seeded cards and period.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../platform/prefs';
import {
  AnnouncementCard,
  AnnouncementService,
  AnnouncementType,
  K_ANNOUNCEMENTS_CACHE,
  K_ANNOUNCEMENTS_CACHED_AT,
  K_ANNOUNCEMENTS_SPEED,
  cssColor,
  rotationPeriodMs,
  rotationSeconds,
} from './announcement_service';
import { initBackendClient } from './supabase_client';
import { freshDevice, withLocalBackend } from './test_device';

/**
 * Padding to eight digits keeps the leading zero of a low alpha, so the text can be compared as
 * AARRGGBB.
 */
const hex = (c: number) => `0x${c.toString(16).toUpperCase().padStart(8, '0')}`;

describe('reading a colour', () => {
  // The whole text must match the hex pattern before it is parsed; parseInt alone would read
  // "#12xyz" as 0x12. For the last row, "FF" plus the digits gives "FF123456789A", and its last
  // eight characters are "3456789A".
  it.each<[string, string, string]>([
    ['six digits are opaque', '#10B981', '0xFF10B981'],
    ['lower-case digits', '#1a4f8a', '0xFF1A4F8A'],
    ['eight digits keep their alpha', '#80FF0000', '0x80FF0000'],
    ['letters that are not hex digits', '#zzzzzz', '0xFF2563B0'],
    ['a partly hex text is not read as its prefix', '#12xyz', '0xFF2563B0'],
    ['just the mark', '#', '0xFF2563B0'],
    ['a CSS expression', '#fff;background:url(x)', '0xFF2563B0'],
    ['more than eight digits keep the low 32 bits', '#123456789A', '0x3456789A'],
  ])('%s (%s)', (_name, text, argb) => {
    expect(hex(AnnouncementCard._hexToColor(text))).toBe(argb);
  });

  // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals. The second text fails the
  // hex pattern, so the fallback blue comes out and nothing of the input reaches the CSS.
  it('is put into CSS only as numbers', () => {
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(cssColor(AnnouncementCard._hexToColor('red;x:y'))).toBe('rgba(37, 99, 176, 1)');
  });
});

describe('reading a card', () => {
  const card = (json: Record<string, unknown>) => AnnouncementCard.fromJson(json);
  const shades = (json: Record<string, unknown>) => card(json).gradient.map(hex);

  // 70 % of 255 rounds to 179, which is 0xB3. The leading "#" decides the branch: "#zzzzzz" goes
  // through the colour reader and pairs the fallback with its own 70 %, while "10B981" never
  // reaches the reader.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'its own colour and the same at 70 %',
      { type: 'notes', color: '#10B981' },
      ['0xFF10B981', '0xB310B981'],
    ],
    [
      'digits without "#" take the type’s gradient',
      { type: 'instructions', color: '10B981' },
      ['0xFF10B981', '0xFF059669'],
    ],
    ['"auto" takes the type’s gradient', { type: 'notes', color: 'auto' }, ['0xFFF59E0B', '0xFFD97706']],
    ['no colour takes the type’s gradient', { type: 'news' }, ['0xFF2563B0', '0xFF1A4F8A']],
    ['an unreadable colour falls back to blue', { color: '#zzzzzz' }, ['0xFF2563B0', '0xB32563B0']],
  ])('gradient: %s', (_name, json, out) => {
    expect(shades(json)).toEqual(out);
  });

  // Matching is exact and case-sensitive. "NEWS" ends up as news only through the default branch,
  // as "alert" does.
  it.each<[string, unknown, AnnouncementType]>([
    ['instructions', 'instructions', AnnouncementType.instructions],
    ['notes', 'notes', AnnouncementType.notes],
    ['capitals', 'NEWS', AnnouncementType.news],
    ['an unlisted type', 'alert', AnnouncementType.news],
    ['"Notes" in another case', 'Notes', AnnouncementType.news],
    ['no type', undefined, AnnouncementType.news],
  ])('type: %s', (_name, type, out) => {
    expect(card({ type }).type).toBe(out);
  });

  it('fills the defaults and reads a numeric id as text', () => {
    expect(card({ id: 7 }).toJson()).toEqual({
      id: '7',
      type: 'news',
      title: '',
      body: '',
      color: 'auto',
      sort_order: 0,
      is_active: true,
    });
  });

  // Wrong types are refused, not converted. readCards does not catch the error, so one such row
  // makes the whole list unreadable.
  it.each<[string, Record<string, unknown>]>([
    ['sort order as text', { sort_order: '3' }],
    ['a fractional sort order', { sort_order: 1.5 }],
    ['is_active as a number', { is_active: 1 }],
    ['is_active as text', { is_active: 'true' }],
  ])('%s makes the read fail', (_name, json) => {
    expect(() => card(json)).toThrow();
  });
});

describe('rotation period', () => {
  // The third column is the value as stored, the fourth the clamped period: "90" stays 90 in the
  // preferences and becomes 60,000 ms only in rotationPeriodMs.
  it.each<[string, unknown, number, number]>([
    ['"1" is raised to 2 s', '1', 1, 2000],
    ['"90" is lowered to 60 s', '90', 90, 60_000],
    ['"abc"', 'abc', 5, 5000],
    ['"12s" is not a whole number', '12s', 5, 5000],
    ['no row', undefined, 5, 5000],
    ['"7"', '7', 7, 7000],
  ])('%s', (_name, value, stored, periodMs) => {
    expect(rotationSeconds(value)).toBe(stored);
    expect(rotationPeriodMs(rotationSeconds(value))).toBe(periodMs);
  });
});

describe('AnnouncementService against the local backend', () => {
  const backend = withLocalBackend({ seed: true });
  const svc = AnnouncementService.instance;
  const titles = (cards: readonly AnnouncementCard[]) => cards.map((c) => c.title);

  beforeEach(async () => {
    await freshDevice(backend());
  });
  // Card 4 is the inactive one, which is why the cases expect three cards. The second statement
  // updates an existing row only, so a case that deletes the setting must insert it again itself.
  afterEach(async () => {
    await backend().sql(`update public.announcement_cards set sort_order = id, is_active = (id <> 4)`);
    await backend().sql(
      `update public.app_settings set value = '5' where key = 'announcement_rotation_seconds'`,
    );
  });

  it('fetches the active cards in sort order and stores them with the period', async () => {
    // Order 10 moves card 1 behind the others, so the expected titles show sorting by sort_order
    // and not by id.
    await backend().sql(`update public.announcement_cards set sort_order = 10 where id = 1`);
    await backend().sql(
      `update public.app_settings set value = '1' where key = 'announcement_rotation_seconds'`,
    );
    const fresh = await svc.fetchAndCache();
    expect(titles(fresh.cards)).toEqual(['كيف تستعد؟', 'ملاحظة مهمة', 'موعد امتحان الكفاءة']);
    expect(fresh.speedSec).toBe(1);
    expect(Prefs.getInt(K_ANNOUNCEMENTS_SPEED)).toBe(1);
    // The pattern ends after the milliseconds: the stamp is local time without a "Z" or an offset.
    expect(Prefs.getString(K_ANNOUNCEMENTS_CACHED_AT)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const cached = await svc.getCached();
    expect(cached.cards.map((c) => c.toJson())).toEqual(fresh.cards.map((c) => c.toJson()));
    expect(cached.speedSec).toBe(1);
  });

  it('without a rotation row the period is 5 s', async () => {
    await backend().sql(`delete from public.app_settings where key = 'announcement_rotation_seconds'`);
    try {
      expect((await svc.fetchAndCache()).speedSec).toBe(5);
    } finally {
      await backend().sql(
        `insert into public.app_settings (key, value) values ('announcement_rotation_seconds', '5')`,
      );
    }
  });

  it('an unreachable backend gives the stored copy', async () => {
    await svc.fetchAndCache();
    // The request to this address fails, so fetchAndCache returns what getCached reads: the three
    // cards stored by the first call.
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: backend().anonKey, detectSessionInUrl: false });
    const out = await svc.fetchAndCache();
    expect(out.cards).toHaveLength(3);
  });

  // Null leaves the key unwritten. A copy that cannot be read also loses its stored period, so 9
  // turns into the default 5, whereas a valid empty list keeps its 9.
  it.each<[string, string | null, number | null, string[], number]>([
    ['nothing stored', null, null, [], 5],
    ['an empty list with its period', '[]', 9, [], 9],
    ['text that is not JSON', '{oops', 9, [], 5],
    ['a list holding a number', '[1]', 9, [], 5],
    ['a stored card with is_active 1', '[{"title":"a","is_active":1}]', 9, [], 5],
    ['one good card', '[{"title":"أ","sort_order":2}]', 3, ['أ'], 3],
  ])('stored copy: %s', async (_name, raw, speed, out, speedSec) => {
    if (raw !== null) await Prefs.setString(K_ANNOUNCEMENTS_CACHE, raw);
    if (speed !== null) await Prefs.setInt(K_ANNOUNCEMENTS_SPEED, speed);
    const got = await svc.getCached();
    expect(titles(got.cards)).toEqual(out);
    expect(got.speedSec).toBe(speedSec);
  });
});
