/**
 * A booklet's highlights in memory: per block key ("chapter:block" or "chapter:block:item") the
 * list of highlights in the order they were made, never merged. Offsets are UTF-16 positions in
 * the block's marker-free text.
 *
 * Reading a stored map is lenient and loses nothing: an entry the reader cannot read is kept
 * aside as it was stored and written back with every later save, so one bad entry neither hides
 * the others nor disappears.
 */
export interface _HL {
  readonly start: number;
  readonly end: number;
  readonly color: string;
  /** Never empty: no note is null. */
  readonly note: string | null;
  readonly text: string;
}

export interface Highlights {
  readonly map: ReadonlyMap<string, readonly _HL[]>;
  /** Per key, what could not be read: the stored entries, or the member's whole value when it is no list. */
  readonly kept: Readonly<Record<string, unknown>>;
}

export const NO_HIGHLIGHTS: Highlights = { map: new Map(), kept: {} };

function readEntry(e: unknown): _HL | null {
  if (!Array.isArray(e) || e.length < 3) return null;
  const [start, end, color, note = '', text = ''] = e as unknown[];
  if (typeof start !== 'number' || !Number.isFinite(start)) return null;
  if (typeof end !== 'number' || !Number.isFinite(end)) return null;
  if (typeof color !== 'string' || typeof note !== 'string' || typeof text !== 'string') return null;
  return { start: Math.trunc(start), end: Math.trunc(end), color, note: note === '' ? null : note, text };
}

export function readHighlights(stored: Readonly<Record<string, unknown>>): Highlights {
  const map = new Map<string, _HL[]>();
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (!Array.isArray(value)) {
      kept[key] = value;
      continue;
    }
    const good: _HL[] = [];
    const bad: unknown[] = [];
    for (const e of value) {
      const hl = readEntry(e);
      if (hl) good.push(hl);
      else bad.push(e);
    }
    if (good.length) map.set(key, good);
    if (bad.length) kept[key] = bad;
  }
  return { map, kept };
}

export function encodeHighlights(h: Highlights): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, list] of h.map) {
    if (list.length === 0) continue;
    const extra = h.kept[key];
    out[key] = [
      ...list.map((x) => [x.start, x.end, x.color, x.note ?? '', x.text]),
      ...(Array.isArray(extra) ? extra : []),
    ];
  }
  for (const [key, value] of Object.entries(h.kept)) if (!(key in out)) out[key] = value;
  return out;
}

function withList(h: Highlights, key: string, list: readonly _HL[]): Highlights {
  const map = new Map(h.map);
  if (list.length) map.set(key, list);
  else map.delete(key);
  return { map, kept: h.kept };
}

export function addHL(
  h: Highlights,
  key: string,
  start: number,
  end: number,
  color: string,
  text: string,
  note: string | null = null,
): Highlights {
  if (start >= end) return h;
  return withList(h, key, [...(h.map.get(key) ?? []), { start, end, color, note: note || null, text }]);
}

/** Removes every highlight that overlaps [start, end); ranges that only touch stay. */
export function removeHL(h: Highlights, key: string, start: number, end: number): Highlights {
  const list = h.map.get(key);
  if (!list) return h;
  return withList(
    h,
    key,
    list.filter((x) => !(x.start < end && start < x.end)),
  );
}

/** Sets the note of that very highlight (an empty text removes the note, not the highlight). */
export function editNote(h: Highlights, key: string, hl: _HL, answer: string): Highlights {
  const list = h.map.get(key);
  const at = list?.indexOf(hl) ?? -1;
  if (!list || at < 0) return h;
  const note = answer.trim() || null;
  return withList(
    h,
    key,
    list.map((x, i) => (i === at ? { ...x, note } : x)),
  );
}

export function deleteEntry(h: Highlights, key: string, hl: _HL): Highlights {
  const list = h.map.get(key);
  if (!list) return h;
  return withList(
    h,
    key,
    list.filter((x) => x !== hl),
  );
}

function leadingInt(key: string): number {
  const head = key.split(':')[0] ?? '';
  return /^-?\d+$/.test(head) ? Number(head) : 0;
}

export interface NoteCard {
  readonly key: string;
  readonly chapter: number;
  readonly hl: _HL;
}

/** Every highlight, by chapter and then by start. */
export function noteCards(h: Highlights): NoteCard[] {
  const cards: NoteCard[] = [];
  for (const [key, list] of h.map) for (const hl of list) cards.push({ key, chapter: leadingInt(key), hl });
  return cards.sort((a, b) => a.chapter - b.chapter || a.hl.start - b.hl.start);
}

/** Where a highlight's key leads: its chapter and the block (a list item leads to its list). */
export function jumpTarget(key: string): { chapter: number; blockKey: string } {
  const parts = key.split(':');
  return { chapter: leadingInt(key), blockKey: parts.length === 1 ? parts[0]! : `${parts[0]}:${parts[1]}` };
}
