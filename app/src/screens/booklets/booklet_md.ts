/**
 * The booklet markup: a line-based text format that looks like a small part of Markdown but has
 * rules of its own (headings with a leading icon, callouts chosen by a paragraph's first emoji,
 * pipe tables that need a separator line, nothing nested). `parse` turns a chapter into a flat
 * list of blocks; `inline` turns one paragraph, list item or table cell into marker-free text and
 * style runs whose offsets are UTF-16 code units (highlights are stored against that text).
 *
 * Both are pure and total: every rule consumes at least one line and no pattern can match an
 * empty string, so no input makes them throw or loop.
 */

export type _Callout = 'none' | 'important' | 'tip' | 'sticky' | 'success';

export interface _Heading {
  readonly kind: 'heading';
  readonly level: number;
  readonly icon: string;
  readonly text: string;
}
export interface _Para {
  readonly kind: 'para';
  readonly text: string;
  readonly callout: _Callout;
}
export interface _ListB {
  readonly kind: 'list';
  readonly ordered: boolean;
  readonly items: readonly string[];
}
export interface _TableB {
  readonly kind: 'table';
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
}
export interface _Hr {
  readonly kind: 'hr';
}
export type _Block = _Heading | _Para | _ListB | _TableB | _Hr;

export interface _StyleRun {
  readonly start: number;
  readonly end: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly code: boolean;
  readonly mark: boolean;
}
export interface _RenderText {
  readonly text: string;
  readonly runs: readonly _StyleRun[];
}

const HEADING_RE = /^(#{1,4})\s+(.*)$/;
const HEADING_START_RE = /^(#{1,4})\s+/;
const RULE_RE = /^\s*([-*_])\1{2,}\s*$/;
const TABLE_SEP_RE = /^\s*\|?\s*:?-{2,}/;
const BULLET_RE = /^\s*[-*]\s+/;
const NUMBERED_RE = /^\s*\d+[.)]\s+/;
const INLINE_RE = /\*\*(.+?)\*\*|\*(.+?)\*|`(.+?)`|==(.+?)==/g;

// Checked in this order; the first list with an icon the paragraph begins with decides.
const CALLOUT_ICONS: readonly (readonly [_Callout, readonly string[]])[] = [
  ['important', ['\u26A0\uFE0F', '\u2757', '\u{1F6AB}', '\u26D4', '\u{1F534}']],
  ['tip', ['\u{1F4A1}', '\u2728', '\u2B50', '\u{1F31F}']],
  ['sticky', ['\u{1F4CC}', '\u{1F4DD}', '\u{1F5D2}\uFE0F', '\u{1F5D3}\uFE0F', '\u{1F4CB}']],
  ['success', ['\u2705', '\u2714\uFE0F', '\u2611\uFE0F']],
];

function isBlank(line: string): boolean {
  return line.trim() === '';
}

function _isTableRow(line: string): boolean {
  return line.trim().startsWith('|') && line.includes('|');
}

function _isTableSep(line: string): boolean {
  return TABLE_SEP_RE.test(line) && line.includes('-') && line.includes('|');
}

function startsTable(lines: readonly string[], i: number): boolean {
  return i + 1 < lines.length && _isTableRow(lines[i]!) && _isTableSep(lines[i + 1]!);
}

function _cells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((c) => c.trim());
}

function isIconCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    (cp >= 0x2b00 && cp <= 0x2bff) ||
    (cp >= 0x2190 && cp <= 0x21ff) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    cp === 0x200d ||
    cp === 0x20e3 ||
    (cp >= 0x1f1e6 && cp <= 0x1f1ff)
  );
}

function _splitIcon(text: string): { icon: string; text: string } {
  let cut = 0;
  for (const ch of text) {
    if (!isIconCodePoint(ch.codePointAt(0)!)) break;
    cut += ch.length;
  }
  if (cut === 0) return { icon: '', text: text.trim() };
  return { icon: text.slice(0, cut).trim(), text: text.slice(cut).trim() };
}

function _startsWithAny(text: string, icons: readonly string[]): boolean {
  const t = text.trimStart();
  return icons.some((icon) => t.startsWith(icon));
}

function _stripLead(text: string, icons: readonly string[]): string {
  const t = text.trimStart();
  const icon = icons.find((i) => t.startsWith(i));
  return (icon ? t.slice(icon.length) : t).trim();
}

function paragraph(joined: string): _Para {
  for (const [kind, icons] of CALLOUT_ICONS) {
    if (_startsWithAny(joined, icons))
      return { kind: 'para', text: _stripLead(joined, icons), callout: kind };
  }
  return { kind: 'para', text: joined, callout: 'none' };
}

function endsParagraph(lines: readonly string[], i: number): boolean {
  const line = lines[i]!;
  return (
    isBlank(line) ||
    HEADING_START_RE.test(line) ||
    startsTable(lines, i) ||
    BULLET_RE.test(line) ||
    NUMBERED_RE.test(line) ||
    RULE_RE.test(line)
  );
}

function takeList(lines: readonly string[], i: number, re: RegExp): { items: string[]; next: number } {
  const items: string[] = [];
  let j = i;
  while (j < lines.length && re.test(lines[j]!)) {
    items.push(lines[j]!.replace(re, ''));
    j++;
  }
  return { items, next: j };
}

function parse(text: string): _Block[] {
  const lines = String(text).replace(/\r\n/g, '\n').split('\n');
  const blocks: _Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (isBlank(line)) {
      i++;
      continue;
    }
    const h = HEADING_RE.exec(line);
    if (h) {
      const { icon, text: t } = _splitIcon(h[2]!.trim());
      blocks.push({ kind: 'heading', level: h[1]!.length, icon, text: t });
      i++;
      continue;
    }
    if (RULE_RE.test(line)) {
      blocks.push({ kind: 'hr' });
      i++;
      continue;
    }
    if (startsTable(lines, i)) {
      let j = i;
      while (j < lines.length && _isTableRow(lines[j]!)) j++;
      const taken = lines.slice(i, j);
      i = j;
      // A separator without its leading pipe is not taken: the header alone makes no table.
      if (taken.length < 2) continue;
      const rows = taken
        .slice(2)
        .map(_cells)
        .filter((r) => !(r.length === 1 && r[0] === ''));
      blocks.push({ kind: 'table', header: _cells(taken[0]!), rows });
      continue;
    }
    if (BULLET_RE.test(line)) {
      const { items, next } = takeList(lines, i, BULLET_RE);
      blocks.push({ kind: 'list', ordered: false, items });
      i = next;
      continue;
    }
    if (NUMBERED_RE.test(line)) {
      const { items, next } = takeList(lines, i, NUMBERED_RE);
      blocks.push({ kind: 'list', ordered: true, items });
      i = next;
      continue;
    }
    const taken = [line];
    i++;
    while (i < lines.length && !endsParagraph(lines, i)) taken.push(lines[i++]!);
    blocks.push(paragraph(taken.join(' ').trim()));
  }
  return blocks;
}

const FLAGS = ['bold', 'italic', 'code', 'mark'] as const;

function inline(text: string): _RenderText {
  const src = String(text);
  const runs: _StyleRun[] = [];
  let out = '';
  let last = 0;
  const re = INLINE_RE;
  re.lastIndex = 0;
  for (let m = re.exec(src); m !== null; m = re.exec(src)) {
    out += src.slice(last, m.index);
    const group = m.findIndex((g, k) => k > 0 && g !== undefined);
    const inner = m[group]!;
    const start = out.length;
    out += inner;
    const flag = FLAGS[group - 1]!;
    runs.push({
      start,
      end: out.length,
      bold: flag === 'bold',
      italic: flag === 'italic',
      code: flag === 'code',
      mark: flag === 'mark',
    });
    last = m.index + m[0].length;
  }
  out += src.slice(last);
  return { text: out, runs };
}

export const _BookletMd = {
  parse,
  inline,
  _stripLead,
  _cells,
  _splitIcon,
  _startsWithAny,
  _isTableRow,
  _isTableSep,
} as const;
