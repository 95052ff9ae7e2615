/*
 * Records a CPU profile of three throttled loads, each from before navigation until first
 * contentful paint is seen, and prints the 40 functions with the most self time. Each load has its
 * own context, while one map gathers the totals across all of them.
 */
import { chromium } from '@playwright/test';
import { startStaticServer } from '/work/wt/qlh/e2e/static_server';
const dist = process.argv[2]!;
const server = await startStaticServer({ root: dist, backendUrl: null, gzip: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const agg = new Map<string, number>();
for (let run = 0; run < 3; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // Returning at commit, not at load, lets the next wait end the recording soon after the paint.
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30000 });
  const fcp = await page.evaluate(() => [performance.getEntriesByName('first-contentful-paint')[0]!.startTime, (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(r=>r.name.includes('index-')).map(r=>r.responseEnd)]);
  const { profile } = await cdp.send('Profiler.stop');
  console.log('fcp', JSON.stringify(fcp));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas!;
  const counts = new Map<number, number>();
  // Sample i names the node on top of the stack and delta i its microseconds, so callers get no
  // share of their callees' time.
  profile.samples!.forEach((s, i) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)));
  for (const [id, us] of counts) {
    const n = byId.get(id)!;
    const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
    // Turns microseconds into milliseconds averaged over the runs: 6000 in one run adds 2. The 3
    // must match the loop's run count.
    agg.set(key, (agg.get(key) ?? 0) + us / 1000 / 3);
  }
  // inclusive time by top-level-ish: compute total per node
  await context.close();
}
const top = [...agg].sort((a, b) => b[1] - a[1]).slice(0, 40);
for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
await browser.close(); await server.close();
