/**
 * Announcement cards from the backend, with the rotation period, kept on the device so the
 * carousel can show the last known cards at once and offline. Never throws: a failed fetch, a
 * malformed row or an unreadable stored copy falls back to what is stored (or to nothing).
 *
 * Colours are backend text: they are read strictly into numbers and only numbers reach CSS.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { parseIntStrict } from './app_version';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { toLocalIso } from './local_time';
import { supabase } from './supabase_client';

export const K_ANNOUNCEMENTS_CACHE = deviceKey('announcements_cache');
export const K_ANNOUNCEMENTS_SPEED = deviceKey('announcements_speed');
export const K_ANNOUNCEMENTS_CACHED_AT = deviceKey('announcements_cached_at');

export const DEFAULT_SPEED_SEC = 5;
export const ROTATION_SETTING_KEY = 'announcement_rotation_seconds';

/** An opaque colour as 0xAARRGGBB. */
export type Argb = number;

export const FALLBACK_COLOR: Argb = 0xff2563b0;

export enum AnnouncementType {
  news = 'news',
  instructions = 'instructions',
  notes = 'notes',
}

export const ANNOUNCEMENT_TYPES: Readonly<
  Record<AnnouncementType, { emoji: string; label: string; gradient: readonly [Argb, Argb] }>
> = {
  [AnnouncementType.news]: { emoji: '📰', label: 'خبر', gradient: [0xff2563b0, 0xff1a4f8a] },
  [AnnouncementType.instructions]: { emoji: '📋', label: 'تعليمات', gradient: [0xff10b981, 0xff059669] },
  [AnnouncementType.notes]: { emoji: '📝', label: 'ملاحظة', gradient: [0xfff59e0b, 0xffd97706] },
};

function _parseType(v: unknown): AnnouncementType {
  switch (v == null ? '' : String(v)) {
    case 'instructions':
      return AnnouncementType.instructions;
    case 'notes':
      return AnnouncementType.notes;
    default:
      return AnnouncementType.news;
  }
}

const HEX_RE = /^#?[0-9a-f]+$/i;

/** `c` with its alpha replaced by `opacity` (0–1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** A colour as CSS text, built from its numbers only. */
export function cssColor(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

export class AnnouncementCard {
  constructor(
    readonly id: string,
    readonly type: AnnouncementType,
    readonly title: string,
    readonly body: string,
    readonly colour: string,
    readonly sortOrder: number,
    readonly active: boolean,
  ) {}

  /** Throws when sort_order is not an integer or is_active not a boolean. */
  static fromJson(json: Record<string, unknown>): AnnouncementCard {
    const sort = json.sort_order;
    if (sort != null && !(typeof sort === 'number' && Number.isInteger(sort)))
      throw new Error(`sort_order is not an integer: ${JSON.stringify(sort)}`);
    const active = json.is_active;
    if (active != null && typeof active !== 'boolean')
      throw new Error(`is_active is not a boolean: ${JSON.stringify(active)}`);
    return new AnnouncementCard(
      text(json.id),
      _parseType(json.type),
      text(json.title),
      text(json.body),
      json.color == null ? 'auto' : String(json.color),
      (sort as number | null | undefined) ?? 0,
      (active as boolean | null | undefined) ?? true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      color: this.colour,
      sort_order: this.sortOrder,
      is_active: this.active,
    };
  }

  /** The card's own colour and the same at 70 %, or its type's default gradient. */
  get gradient(): readonly [Argb, Argb] {
    if (this.colour !== 'auto' && this.colour.startsWith('#')) {
      const c = AnnouncementCard._hexToColor(this.colour);
      return [c, withOpacity(c, 0.7)];
    }
    return ANNOUNCEMENT_TYPES[this.type].gradient;
  }

  /** "FF" + the hex digits, cut to the low 32 bits (so 8 digits keep their own alpha). */
  static _hexToColor(hex: string): Argb {
    if (typeof hex !== 'string' || !HEX_RE.test(hex)) return FALLBACK_COLOR;
    const digits = `FF${hex.replace(/#/g, '')}`;
    return Number.parseInt(digits.slice(-8), 16) >>> 0;
  }
}

export interface Announcements {
  cards: AnnouncementCard[];
  speedSec: number;
}

function readCards(list: unknown): AnnouncementCard[] {
  if (!Array.isArray(list)) throw new Error('announcements are not a list');
  return list.map((row: unknown) => {
    if (row === null || typeof row !== 'object' || Array.isArray(row))
      throw new Error('an announcement is not an object');
    return AnnouncementCard.fromJson(row as Record<string, unknown>);
  });
}

/** The rotation setting's whole seconds, else 5; not clamped. */
export function rotationSeconds(value: unknown): number {
  return parseIntStrict(typeof value === 'string' ? value : null) ?? DEFAULT_SPEED_SEC;
}

/** The carousel's period: the setting clamped to 2–60 s. */
export function rotationPeriodMs(speedSec: number): number {
  const s = Number.isFinite(speedSec) ? speedSec : DEFAULT_SPEED_SEC;
  return Math.min(60, Math.max(2, s)) * 1000;
}

export class AnnouncementService {
  private static _instance: AnnouncementService | null = null;
  static get instance(): AnnouncementService {
    return (AnnouncementService._instance ??= new AnnouncementService());
  }

  async fetchAndCache(): Promise<Announcements> {
    try {
      const { data, error } = await supabase()
        .from('announcement_cards')
        .select('*')
        .eq('is_active', true)
        .order('sort_order', { ascending: true });
      if (error) throw new Error(error.message);
      const cards = readCards(data);
      const speedSec = await this._rotationSetting();
      await Prefs.setString(K_ANNOUNCEMENTS_CACHE, JSON.stringify(cards.map((c) => c.toJson())));
      await Prefs.setInt(K_ANNOUNCEMENTS_SPEED, speedSec);
      await Prefs.setString(K_ANNOUNCEMENTS_CACHED_AT, toLocalIso(Clock.date()));
      return { cards, speedSec };
    } catch (e) {
      debugLog(`⚠️ Announcements fetch: ${errorText(e)}`);
      return this.getCached();
    }
  }

  async getCached(): Promise<Announcements> {
    try {
      const speedSec = Prefs.getInt(K_ANNOUNCEMENTS_SPEED) ?? DEFAULT_SPEED_SEC;
      const raw = Prefs.getString(K_ANNOUNCEMENTS_CACHE);
      if (raw === null) return { cards: [], speedSec };
      return { cards: readCards(JSON.parse(raw)), speedSec };
    } catch {
      return { cards: [], speedSec: DEFAULT_SPEED_SEC };
    }
  }

  private async _rotationSetting(): Promise<number> {
    try {
      const { data, error } = await supabase()
        .from('app_settings')
        .select('value')
        .eq('key', ROTATION_SETTING_KEY)
        .maybeSingle();
      if (error) throw new Error(error.message);
      return rotationSeconds((data as { value?: unknown } | null)?.value);
    } catch {
      return DEFAULT_SPEED_SEC;
    }
  }
}
