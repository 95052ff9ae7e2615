/*
 * Pins down what `parse` and `inline` return, first with tables of source text and exact results,
 * then with generated text for which only general rules can be checked. P, H, L, T, HR and `run`
 * build the expected values, so a table row stays short. In the generated part, `mulberry32`
 * drives the choice of markup pieces or edits, `checkAll` parses the text and passes its
 * paragraphs, list items and table cells to `inline`, and `checkRender` checks the runs that come
 * back. The seeds are fixed, so every test run tries the same texts.
 */
import { describe, expect, it } from 'vitest';
import { _BookletMd, type _Block, type _RenderText } from './booklet_md';

/**
 * `callout` is a plain string here, wider than the union in `_Block`, hence the cast. A misspelt
 * callout therefore shows up as a failed comparison, not as a type error.
 */
const P = (text: string, callout = 'none'): _Block => ({ kind: 'para', text, callout }) as _Block;
const H = (level: number, icon: string, text: string): _Block => ({ kind: 'heading', level, icon, text });
const L = (ordered: boolean, ...items: string[]): _Block => ({ kind: 'list', ordered, items });
const T = (header: string[], ...rows: string[][]): _Block => ({ kind: 'table', header, rows });
const HR: _Block = { kind: 'hr' };

describe('block rules', () => {
  // Each row holds a name, the source and the whole expected block list. Some results follow from
  // how strict the patterns are: a heading must start at the first column, so ' # x' falls through
  // to a paragraph and is trimmed; a rule allows nothing between its marks, so '- - -' matches as
  // a bullet, loses its first '- ' and leaves the item '- -'.
  it.each<[string, string, _Block[]]>([
    ['empty text', '', []],
    ['blank lines only', '  \n\t\n', []],
    ['one hash and a space', '# ', [H(1, '', '')]],
    ['a hash alone', '#', [P('#')]],
    ['a hash before a letter', '#x', [P('#x')]],
    ['five hashes', '##### five', [P('##### five')]],
    ['a space before the hash', ' # x', [P('# x')]],
    ['asterisks stay in a heading', '## **Bold**', [H(2, '', '**Bold**')]],
    ['heading with an icon', '### ✅ افعل:', [H(3, '✅', 'افعل:')]],
    ['heading without an icon', '# مقدمة في الحاسوب', [H(1, '', 'مقدمة في الحاسوب')]],
    ['two emoji together go to the icon', '## 💻🌐 Net', [H(2, '💻🌐', 'Net')]],
    ['a keycap emoji is no icon', '## 1️⃣ First', [H(2, '', '1️⃣ First')]],
    ['rules', '---\n***\n___', [HR, HR, HR]],
    ['spaced dashes are a bullet', '- - -', [L(false, '- -')]],
    ['two dashes are a paragraph', '--', [P('--')]],
    ['numbers are dropped', '3. a\n7) b', [L(true, 'a', 'b')]],
    ['item text keeps trailing spaces', '-  item  ', [L(false, 'item  ')]],
    ['bullet ends a paragraph', 'line\n- item', [P('line'), L(false, 'item')]],
    ['paragraph ends a list', '- item\nline', [L(false, 'item'), P('line')]],
    ['lines join with one space', 'one\n  two  ', [P('one   two')]],
    ['heading ends a paragraph', 'a\n# b', [P('a'), H(1, '', 'b')]],
    ['rule ends a paragraph', 'a\n---', [P('a'), HR]],
    ['block quote is a plain paragraph', '> 💡 **نصيحة**', [P('> 💡 **نصيحة**')]],
    ['fences are paragraph text', '```\nx\n```', [P('``` x ```')]],
  ])('%s', (_name, src, blocks) => {
    expect(_BookletMd.parse(src)).toEqual(blocks);
  });

  it('reads "\\r\\n" line ends as "\\n" and keeps a lone carriage return in its line', () => {
    const src = '# A\n\n| a | b |\n|---|---|\n| 1 | 2 |\n- x\n- y\npara\nmore\n';
    // Comparing two parses avoids spelling out the blocks: the line ends must make no difference
    // to a heading, a table, a list or a paragraph.
    expect(_BookletMd.parse(src.replace(/\n/g, '\r\n'))).toEqual(_BookletMd.parse(src));
    expect(_BookletMd.parse('a\rb')).toEqual([P('a\rb')]);
  });
});

describe('tables', () => {
  // In the row whose separator lacks its leading pipe, '| a | b |' is recognised as a table start,
  // but the loop that gathers table lines stops at '---|---'. One gathered line makes no table, so
  // the header is dropped and the separator begins a paragraph. The rows '|', '||' and '| |' each
  // reduce to a single empty cell, which is why they vanish.
  it.each<[string, string, _Block[]]>([
    [
      'header, separator and a row',
      '| Verb | Past |\n|------|------|\n| go | went |',
      [T(['Verb', 'Past'], ['go', 'went'])],
    ],
    ['rows without outer pipes on the right', '| a | b\n|---|---\n| 1 | 2', [T(['a', 'b'], ['1', '2'])]],
    ['header and separator alone', '| a | b |\n|---|---|', [T(['a', 'b'])]],
    ['separator with alignment colons', '| a |\n|:---:|\n| 1 |', [T(['a'], ['1'])]],
    ['empty rows are left out', '| a |\n|---|\n|\n||\n| |\n| 1 |', [T(['a'], ['1'])]],
    [
      'uneven rows stay as written',
      '| a | b |\n|---|---|\n| 1 | 2 | 3 |\n| 4 |',
      [T(['a', 'b'], ['1', '2', '3'], ['4'])],
    ],
    ['two pipes make an empty cell', '| a || b |\n|---|---|---|', [T(['a', '', 'b'])]],
    ['separator without its leading pipe loses the header', '| a | b |\n---|---\nnext', [P('---|--- next')]],
    ['pipe line before an ordinary line is a paragraph', '| a | b |\ntext', [P('| a | b | text')]],
    ['a table ends at a line without a pipe', '| a |\n|---|\n| 1 |\ntext', [T(['a'], ['1']), P('text')]],
    ['a table start ends a paragraph', 'intro\n| a |\n|---|', [P('intro'), T(['a'])]],
  ])('%s', (_name, src, blocks) => {
    expect(_BookletMd.parse(src)).toEqual(blocks);
  });
});

describe('callouts', () => {
  // The columns are name, source, callout and remaining text. Some icons are stored together with
  // the selector U+FE0F, so the bare sign does not match and the paragraph stays 'none' with its
  // text untouched.
  it.each<[string, string, string, string]>([
    ['warning sign with its selector', '⚠️ انتبه', 'important', 'انتبه'],
    ['warning sign without its selector', '\u26A0 انتبه', 'none', '\u26A0 انتبه'],
    ['no-entry', '⛔ stop', 'important', 'stop'],
    ['light bulb before bold', '💡 **نصيحة**', 'tip', '**نصيحة**'],
    ['star is a tip', '⭐ star', 'tip', 'star'],
    ['pin', '📌 note', 'sticky', 'note'],
    ['spiral pad with its selector', '🗒️ pad', 'sticky', 'pad'],
    ['spiral pad without its selector', '\u{1F5D2} pad', 'none', '\u{1F5D2} pad'],
    ['check mark', '✅ done', 'success', 'done'],
    ['heavy check with its selector', '✔️ ok', 'success', 'ok'],
    ['heavy check without its selector', '\u2714 ok', 'none', '\u2714 ok'],
    ['only the first icon is removed', '💡✨ both', 'tip', '✨ both'],
    ['icon after leading spaces', '   📋 list', 'sticky', 'list'],
  ])('%s', (_name, src, callout, text) => {
    expect(_BookletMd.parse(src)).toEqual([P(text, callout)]);
  });
});

/**
 * Exactly one flag is true, because a match of the inline pattern fills just one of its four
 * groups.
 */
const run = (start: number, end: number, flag: 'bold' | 'italic' | 'code' | 'mark') => ({
  start,
  end,
  bold: flag === 'bold',
  italic: flag === 'italic',
  code: flag === 'code',
  mark: flag === 'mark',
});

describe('inline runs', () => {
  // Offsets count UTF-16 units in the text without markers: in '🎁 **x**' the emoji takes two and
  // the space one, so x is 3 to 4. Matched text is not scanned again, so '**a*b*c**' keeps its
  // inner asterisks. In '****' bold finds nothing to enclose, so italic takes the first three
  // characters, leaving one italic asterisk and one plain one.
  it.each<[string, string, _RenderText]>([
    ['bold in a numbered item', '**CPU** - وحدة', { text: 'CPU - وحدة', runs: [run(0, 3, 'bold')] }],
    ['bold after a word', 'I **play** football', { text: 'I play football', runs: [run(2, 6, 'bold')] }],
    ['astral emoji moves the offsets', '🎁 **x**', { text: '🎁 x', runs: [run(3, 4, 'bold')] }],
    ['astral emoji right before bold', '🎁**x**', { text: '🎁x', runs: [run(2, 3, 'bold')] }],
    ['spaced asterisks between numbers', '2 * 3 * 4', { text: '2  3  4', runs: [run(2, 5, 'italic')] }],
    ['unclosed bold', '**open', { text: '**open', runs: [] }],
    ['unclosed mark', '==open', { text: '==open', runs: [] }],
    ['one letter marked', '==a==', { text: 'a', runs: [run(0, 1, 'mark')] }],
    ['italic pair kept inside bold', '**a*b*c**', { text: 'a*b*c', runs: [run(0, 5, 'bold')] }],
    ['code and italic', '`x` *y*', { text: 'x y', runs: [run(0, 1, 'code'), run(2, 3, 'italic')] }],
    ['fence backticks', '``` mid ```', { text: '` mid `', runs: [run(0, 1, 'code'), run(6, 7, 'code')] }],
    ['four asterisks show one italic asterisk', '****', { text: '**', runs: [run(0, 1, 'italic')] }],
    ['plain text', 'نص عادي', { text: 'نص عادي', runs: [] }],
  ])('%s', (_name, src, expected) => {
    expect(_BookletMd.inline(src)).toEqual(expected);
  });
});

// A small seeded generator, so a failing case can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  // The state lives in this closure, so each generator runs through its own sequence, independent
  // of the others.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication of
    // numbers this large could round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and less than 1, so
    // `Math.floor(rnd() * n)` is a valid index into n elements.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Includes awkward characters on purpose-built boundaries: two lone surrogate halves that form an
 * emoji when they meet, and '\r' and U+2028, which `.` in a pattern does not match although
 * `parse` splits only at '\n'. Adding, removing or moving a piece changes the texts that a seed
 * produces.
 */
const PIECES = [
  '#',
  '## ',
  '#### ',
  '|',
  '| a | b |',
  '|---|---|',
  '---',
  '***',
  '- ',
  '* ',
  '1. ',
  '2) ',
  '**',
  '*',
  '`',
  '==',
  '⚠️',
  '\u26A0',
  '💡',
  '📌',
  '✅',
  '🎁',
  '\uFE0F',
  '\u200D',
  '\uD83D',
  '\uDE00',
  '\r',
  '\r\n',
  '\n',
  '\n\n',
  ' ',
  '\t',
  'نص',
  'word',
  '> ',
  ':',
  '\u2028',
  '\uFEFF',
  '9',
];
/**
 * Contains every block kind and all four inline styles, so a few edits can disturb any of the
 * rules.
 */
const SAMPLE =
  '# 💻 عنوان\n\nفقرة **غامق** و*مائل* و`كود` و==مظلل==\n\n| أ | ب |\n|---|---|\n| 1 | 2 |\n\n- بند\n1. أول\n\n💡 نصيحة\n---\n';

function checkRender(rt: _RenderText): void {
  // End of the previous run. A start equal to it is allowed, since runs may touch: '`a``b`' gives
  // 0 to 1 and 1 to 2.
  let prev = 0;
  for (const r of rt.runs) {
    expect(r.start).toBeGreaterThanOrEqual(prev);
    expect(r.end).toBeGreaterThan(r.start);
    expect(r.end).toBeLessThanOrEqual(rt.text.length);
    expect([r.bold, r.italic, r.code, r.mark].filter(Boolean)).toHaveLength(1);
    prev = r.end;
  }
}

function checkAll(src: string): void {
  const blocks = _BookletMd.parse(src);
  for (const b of blocks) {
    if (b.kind === 'para') checkRender(_BookletMd.inline(b.text));
    if (b.kind === 'list') b.items.forEach((t) => checkRender(_BookletMd.inline(t)));
    if (b.kind === 'table') [b.header, ...b.rows].flat().forEach((t) => checkRender(_BookletMd.inline(t)));
    // Heading text is not passed to `inline` here; only the level is checked.
    if (b.kind === 'heading') expect(b.level).toBeGreaterThanOrEqual(1);
  }
}

describe('any text parses', () => {
  it('random booklets built from markup pieces never throw and give well-formed runs', () => {
    const rnd = mulberry32(20251227);
    for (let n = 0; n < 400; n++) {
      let src = '';
      // Gives 0 to 79 pieces, so the empty text can occur too.
      const len = Math.floor(rnd() * 80);
      for (let k = 0; k < len; k++) src += PIECES[Math.floor(rnd() * PIECES.length)]!;
      checkAll(src);
    }
  });

  it('mutated sample booklets never throw and give well-formed runs', () => {
    const rnd = mulberry32(7);
    for (let n = 0; n < 400; n++) {
      // Spreading splits by code point, so deleting an element never cuts an emoji in half. The
      // copy is fresh in each round, so edits do not pile up across rounds.
      const chars = [...SAMPLE];
      const edits = 1 + Math.floor(rnd() * 6);
      for (let e = 0; e < edits; e++) {
        // The position may equal the length: an insertion then appends, and a deletion removes
        // nothing.
        const at = Math.floor(rnd() * (chars.length + 1));
        // About 40% of edits delete one element, 40% insert a piece, and the rest insert a copy of
        // the first 0 to 19 elements.
        const op = rnd();
        if (op < 0.4) chars.splice(at, 1);
        else if (op < 0.8) chars.splice(at, 0, PIECES[Math.floor(rnd() * PIECES.length)]!);
        else chars.splice(at, 0, ...chars.slice(0, Math.floor(rnd() * 20)));
      }
      checkAll(chars.join(''));
    }
  });
});
