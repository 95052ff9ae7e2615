/**
 * Certificate rules that need no backend and no PDF writer: levels, the certificate number, the
 * template switches and title, printed date and time, grades, and the template-image element
 * settings. Everything here is plain data in, plain data out, so the designs and the achievements
 * screen share one reading of a template row.
 */

export const CERTIFICATE_LEVELS = ['quality', 'excellence', 'distinction'] as const;
export type CertificateLevel = (typeof CERTIFICATE_LEVELS)[number];

export interface LevelFacts {
  /** Questions needed per subject. */
  needed: number;
  /** Percentage recorded and ranked. */
  percentage: number;
  design: 'emerald' | 'violet' | 'gold';
  /** Printed title when the template has none; also the document's title entry. */
  defaultTitle: string;
}

export const LEVEL_FACTS: Record<CertificateLevel, LevelFacts> = {
  quality: { needed: 50, percentage: 70, design: 'emerald', defaultTitle: 'شهادة جودة التعلم' },
  excellence: { needed: 100, percentage: 85, design: 'violet', defaultTitle: 'شهادة التفوق والامتياز' },
  distinction: { needed: 200, percentage: 100, design: 'gold', defaultTitle: 'شهادة التميز الكامل' },
};

export type TemplateRow = Record<string, unknown>;

/** The first row of the level, in the list's order (the fetch puts the largest display_order first). */
export function templateFor(rows: readonly TemplateRow[], level: CertificateLevel): TemplateRow | null {
  for (const row of rows) if (row && row.level === level) return row;
  return null;
}

/** The certificate number: two hashes over the code points of "user id|level". */
export function certIdFor(userId: string, level: CertificateLevel): string {
  const text = `${userId}|${level}`;
  let h1 = 1724298;
  let h2 = 1540483477;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    // Plain arithmetic stays below 2^53, so the remainders are exact.
    h1 = (h1 * 31 + c) % 0x40000000;
    h2 = (h2 * 33 + (c ^ 0x55)) % 0x10000000;
  }
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  return `ORV-${hex(h1, 8)}-${hex(h2, 7)}`;
}

export function verificationLink(base: string, certId: string): string {
  return `${base.replace(/\/+$/, '')}/verify.html?id=${encodeURIComponent(certId)}`;
}

/** A display switch: only an explicit false hides its element. */
export function showSwitch(template: TemplateRow | null, name: string): boolean {
  return !template || template[name] !== false;
}

/** The printed title; a title that is present but not text fails the generation. */
export function titleOf(template: TemplateRow | null, fallback: string): string {
  const t = template?.title;
  if (t === undefined || t === null) return fallback;
  if (typeof t !== 'string') throw new Error('template title is not text');
  return t.trim() || fallback;
}

export function minAnswered(answered: Readonly<Record<string, number>>): number {
  const values = Object.values(answered);
  return values.length ? Math.min(...values) : 0;
}

const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'ابريل',
  'مايو',
  'يونيو',
  'يوليو',
  'اغسطس',
  'سبتمبر',
  'اكتوبر',
  'نوفمبر',
  'ديسمبر',
];

export function fmtDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export function fmtTime(d: Date): string {
  const h = d.getHours();
  const shown = h === 0 ? 12 : h > 12 ? h - 12 : h;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(shown)}:${two(d.getMinutes())} ${h < 12 ? 'صباحا' : 'مساء'}`;
}

const AR_RE = /[\u0600-\u06FF]/;
export function hasArabic(text: string): boolean {
  return AR_RE.test(text);
}

export interface Grade {
  word: string;
  /** RGB hex without "#". */
  color: string;
}

/** Grade of an unrounded average. */
export function gradeOf(v: number): Grade {
  if (v >= 90) return { word: 'ممتاز', color: '059669' };
  if (v >= 80) return { word: 'جيد جداً', color: '0D9488' };
  if (v >= 70) return { word: 'جيد', color: 'D97706' };
  return { word: 'مقبول', color: 'DC2626' };
}

/** The score bar's fill share; the printed number is not clamped. */
export function barShare(v: number): number {
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) / 100 : 0;
}

/** Whole-number percentage, halves away from zero. */
export function roundPercent(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export const SUBJECT_LABELS: Record<string, string> = {
  computer: 'الحاسوب',
  english: 'الانجليزية',
  arabic: 'العربية',
};
export const SHORT_SUBJECT_LABELS: Record<string, string> = {
  computer: 'حاسوب',
  english: 'إنجليزي',
  arabic: 'عربي',
};

// Template-image elements ---------------------------------------------------------------------

export const IMAGE_ELEMENTS = {
  title: { x: 50, y: 14, size: 24 },
  name: { x: 50, y: 40, size: 30 },
  subtitle: { x: 50, y: 55, size: 14 },
  scores: { x: 50, y: 70, size: 12 },
  date: { x: 20, y: 88, size: 11 },
  cert_id: { x: 50, y: 94, size: 9 },
  rank: { x: 80, y: 88, size: 11 },
  logo: { x: 50, y: 10, size: 90 },
  seal: { x: 20, y: 82, size: 70 },
  signature: { x: 80, y: 82, size: 110 },
  qr: { x: 89, y: 84, size: 70 },
} as const;
export type ImageElement = keyof typeof IMAGE_ELEMENTS;

export interface ElementSettings {
  /** RGB hex without "#". */
  color: string;
  enabled: boolean;
  size: number;
  x: number;
  y: number;
}

const DEFAULT_TEXT_COLOR = '111827';
const HEX_RE = /^[0-9a-fA-F]+$/;

/** "#abc", "abc", "#112233", "#11223344"; anything else is the default text colour. */
export function parseColor(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_TEXT_COLOR;
  const d = value.startsWith('#') ? value.slice(1) : value;
  if (d.length === 3)
    return HEX_RE.test(d)
      ? [...d]
          .map((c) => c + c)
          .join('')
          .toUpperCase()
      : DEFAULT_TEXT_COLOR;
  const used = d.length === 8 ? d : d.slice(0, 6);
  if (d.length < 6 || !HEX_RE.test(used)) return DEFAULT_TEXT_COLOR;
  return d.slice(0, 6).toUpperCase();
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The template's layout object; a value of the wrong type fails the generation. */
export function layoutOf(template: TemplateRow | null): Record<string, unknown> {
  const layout = template?.layout;
  if (layout === undefined || layout === null) return {};
  if (!isPlainObject(layout)) throw new Error('template layout is not an object');
  return layout;
}

export function cfgOf(layout: Record<string, unknown>, element: ImageElement): ElementSettings {
  const entry = layout[element];
  const def = IMAGE_ELEMENTS[element];
  if (entry !== undefined && entry !== null && !isPlainObject(entry))
    throw new Error(`layout ${element} is not an object`);
  const e = (entry ?? {}) as Record<string, unknown>;
  const num = (key: 'x' | 'y' | 'size'): number => {
    const v = e[key];
    if (v === undefined || v === null) return def[key];
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw new Error(`layout ${element}.${key} is not a number`);
    return v;
  };
  return {
    color: parseColor(e.color ?? '#111827'),
    enabled: e.enabled !== false,
    size: num('size'),
    x: num('x'),
    y: num('y'),
  };
}

/** Page size of a template picture as displayed, in points. */
export function imagePageSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 1414;
  const h = Number.isFinite(height) && height > 0 ? height : 1000;
  return { width: 842, height: (842 * h) / w };
}
