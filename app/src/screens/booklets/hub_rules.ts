/**
 * What the booklets hub shows of its rows: the tabs, each tab's booklets with one entry to a
 * subject's educational images after its first booklet, the passage search, and the chapter and
 * page figures of a booklet card.
 */
export type Row = Readonly<Record<string, unknown>>;

/**
 * The order matters: initialTabIndex returns a position in this list, and TABS repeats the same
 * order.
 */
export const TAB_KEYS = ['all', 'computer', 'english', 'arabic', 'passages'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

export const TABS: readonly { key: TabKey; icon: string; label: string }[] = [
  { key: 'all', icon: '📚', label: 'الكل' },
  { key: 'computer', icon: '💻', label: 'الحاسوب' },
  { key: 'english', icon: '🔤', label: 'الإنجليزية' },
  { key: 'arabic', icon: '📖', label: 'العربية' },
  { key: 'passages', icon: '📰', label: 'القطع الخارجية' },
];

/**
 * An unknown name gives -1 from indexOf, which is raised to 0, the "all" tab; 'passages' gives 4.
 * The upper bound 4 is the last position in TAB_KEYS, so a new tab needs that number changed too.
 */
export function initialTabIndex(arg: string | null): number {
  if (arg === null) return 0;
  return Math.min(4, Math.max(0, (TAB_KEYS as readonly string[]).indexOf(arg)));
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Accepts numbers and numeric strings. A blank string is ruled out first because Number('') would
 * be 0, and anything not finite becomes null so that callers can apply their own fallback.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * Returns a new array in both branches, so a caller may reorder the result without touching the
 * loaded rows.
 */
export function _filtered(rows: readonly Row[], tab: TabKey): Row[] {
  return tab === 'all' ? [...rows] : rows.filter((r) => text(r.subject) === tab);
}

export function _filteredPassages(rows: readonly Row[], query: string): Row[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...rows];
  return rows.filter(
    (r) => text(r.title).toLowerCase().includes(q) || text(r.title_ar).toLowerCase().includes(q),
  );
}

export type HubItem = { kind: 'booklet'; row: Row } | { kind: 'images'; subject: string };

export function _bookletItems(
  rows: readonly Row[],
  images: Readonly<Record<string, readonly Row[]>>,
): HubItem[] {
  // Subjects already met, marked even when they have no images. Rows without a subject share the
  // key ''.
  const seen = new Set<string>();
  const out: HubItem[] = [];
  for (const row of rows) {
    out.push({ kind: 'booklet', row });
    const subject = text(row.subject);
    if (seen.has(subject)) continue;
    seen.add(subject);
    if ((images[subject]?.length ?? 0) > 0) out.push({ kind: 'images', subject });
  }
  return out;
}

/**
 * Null means there is no usable chapter list; an empty array means the list exists but holds
 * nothing.
 */
function chaptersOf(row: Row): unknown[] | null {
  const c = row.content;
  if (typeof c !== 'object' || c === null || Array.isArray(c)) return null;
  const list = (c as Record<string, unknown>).chapters;
  return Array.isArray(list) ? list : null;
}

export function wordCount(s: string): number {
  return s
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '').length;
}

/**
 * Each chapter is rounded up on its own to pages of 400 words, within 1 to 9999, so two chapters
 * of 401 words give 4 pages and not 3. Entries that are not plain maps are skipped, and
 * pages_count is used only when there are no chapters.
 */
export function _computePages(row: Row): number {
  const chapters = chaptersOf(row);
  if (chapters && chapters.length > 0) {
    let pages = 0;
    for (const ch of chapters) {
      if (typeof ch !== 'object' || ch === null || Array.isArray(ch)) continue;
      const md = (ch as Record<string, unknown>).markdown;
      const words = wordCount(typeof md === 'string' ? md : '');
      pages += Math.min(9999, Math.max(1, Math.ceil(words / 400)));
    }
    return pages;
  }
  return Math.trunc(num(row.pages_count) ?? 0);
}

/**
 * A stored count wins only from 1 upwards, so a stored 0 falls through to the length of the
 * chapter list. That length includes malformed entries, which _computePages skips.
 */
export function chapterCount(row: Row): number {
  const n = num(row.chapters_count);
  if (n !== null && n >= 1) return Math.trunc(n);
  return chaptersOf(row)?.length ?? 0;
}

export function pageCount(row: Row): number {
  const n = num(row.pages_count);
  return n !== null && n >= 1 ? Math.trunc(n) : _computePages(row);
}

export function ratingText(row: Row): string {
  return (num(row.rating) ?? 4.5).toFixed(1);
}

/**
 * Every value other than the two exact strings, a missing one included, reads as medium.
 */
export function difficultyLabel(d: unknown): string {
  return d === 'easy' ? 'سهل' : d === 'hard' ? 'صعب' : 'متوسط';
}

export function _subjectColors(subject: string): readonly [string, string] {
  switch (subject) {
    case 'computer':
      return ['#8B5CF6', '#6366F1'];
    case 'english':
      return ['#3B82F6', '#06B6D4'];
    case 'arabic':
      return ['#10B981', '#059669'];
    default:
      return ['#F59E0B', '#EF4444'];
  }
}

export function subjectLabel(subject: string): string {
  return (
    ({ computer: 'الحاسوب', english: 'الإنجليزية', arabic: 'العربية' } as Record<string, string>)[subject] ??
    subject
  );
}
