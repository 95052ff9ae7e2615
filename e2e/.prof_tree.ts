/*
 * Finds who calls one function during start-up: over three throttled loads it profiles up to first
 * contentful paint, keeps the samples whose top frame has the name given as the second argument,
 * and adds their time up by chain of callers. The eight costliest chains are printed.
 */
import { chromium } from '@playwright/test';
import { startStaticServer } from './static_server';
const server = await startStaticServer({ root: process.argv[2]!, backendUrl: null, gzip: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const target = process.argv[3] ?? 'appendChild';
const parents = new Map<string, number>();
for (let run = 0; run < 3; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30000 });
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Profile nodes list their children here, so this reverse map is what allows walking from a
  // sample up to its callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const dt = profile.timeDeltas!;
  profile.samples!.forEach((s, i) => {
    const n = byId.get(s)!;
    // Only the top frame is compared, so time spent in functions the target calls is left out.
    if (n.callFrame.functionName !== target) return;
    const chain: string[] = [];
    let p = parent.get(s);
    // Nearest caller first, at most six; the walk ends sooner at the root, which has no parent
    // entry.
    while (p !== undefined && chain.length < 6) { const cf = byId.get(p)!.callFrame; chain.push(`${cf.functionName || "anon"}@${cf.url.split("/").pop()}:${cf.lineNumber}:${cf.columnNumber}`); p = parent.get(p); }
    const k = chain.join(' < ');
    // Milliseconds averaged over the three runs, so the divisor has to follow the loop count.
    parents.set(k, (parents.get(k) ?? 0) + (dt[i] ?? 0) / 1000 / 3);
  });
  await context.close();
}
for (const [k, v] of [...parents].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(v.toFixed(1).padStart(7), k);
await browser.close(); await server.close();
