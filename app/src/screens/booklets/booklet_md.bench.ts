/**
 * Parsing a 1 MB booklet: every chapter into blocks, and every paragraph, list item and table
 * cell into its inline runs (what the reader does to show and highlight it). Goal: ≤ 30 ms.
 *
 *   npm run bench -- booklet_md
 */
import { bench } from '../../../../scripts/bench_kit';
import { largeBooklet } from './booklet_fixture';
import { _BookletMd } from './booklet_md';

const GOAL_MS = 30;
const booklet = largeBooklet(1_000_000, 10);
const chapters = (booklet.content as { chapters: { markdown: string }[] }).chapters.map((c) => c.markdown);
const bytes = chapters.reduce((n, c) => n + new TextEncoder().encode(c).length, 0);
console.log(`booklet of ${(bytes / 1e6).toFixed(2)} MB in ${chapters.length} chapters`);

function parseAll(): number {
  let runs = 0;
  for (const src of chapters) {
    for (const b of _BookletMd.parse(src)) {
      if (b.kind === 'para') runs += _BookletMd.inline(b.text).runs.length;
      else if (b.kind === 'list') for (const t of b.items) runs += _BookletMd.inline(t).runs.length;
      else if (b.kind === 'table')
        for (const t of [b.header, ...b.rows].flat()) runs += _BookletMd.inline(t).runs.length;
    }
  }
  return runs;
}

const blocksOnly = await bench('parse 1 MB into blocks', () => chapters.forEach((c) => _BookletMd.parse(c)), {
  runs: 30,
});
const all = await bench('parse 1 MB into blocks and inline runs', parseAll, { runs: 30 });
for (const r of [blocksOnly, all]) {
  const ok = r.p50Ms <= GOAL_MS;
  console.log(
    `  ${ok ? '✓' : '✗'} ${r.name}: median ${r.p50Ms.toFixed(1)} ms, p95 ${r.p95Ms.toFixed(1)} ms against ${GOAL_MS} ms${ok ? '' : ' — missed'}`,
  );
}
