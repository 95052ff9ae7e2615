/*
 * Serves the folder given as the first argument, has Lighthouse load it twice in one headless
 * Chromium, and digests the raw trace of each load. Navigation start and first contentful paint
 * are found first, because the later filters keep only events between those two moments. Each pass
 * prints the paint times, then the long tasks, then the costliest event names.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { writeFileSync } from 'node:fs';
import { startStaticServer } from './static_server';
const server = await startStaticServer({ root: process.argv[2]!, backendUrl: null, gzip: true });
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
for (let i = 0; i < 2; i++) {
const r = await lighthouse(server.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
const trace = (r!.artifacts as any).Trace ?? (r!.artifacts as any).traces?.defaultPass;
const ev = trace.traceEvents as any[];
const nav = ev.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts ?? ev.find((e) => e.name === 'navigationStart').ts;
const fcp = ev.find((e) => e.name === 'firstContentfulPaint')?.ts;
// Trace times are in microseconds: a candidate 1234000 after navigation start prints as 1234 ms.
const lcps = ev.filter((e) => e.name === 'largestContentfulPaint::Candidate').map((e) => [Math.round((e.ts - nav) / 1000), e.args?.data?.type, e.args?.data?.size, e.args?.data?.nodeId]);
const main = ev.filter((e) => e.ph === 'X' && e.dur && e.ts > nav && e.ts < fcp);
const top = new Map<string, number>();
// Task wrappers are skipped because they enclose the work counted here. Other events can nest too,
// so a parent's total includes its children's time and the rows don't add up to elapsed time.
for (const e of main) { if (['RunTask','ThreadControllerImpl::RunTask'].includes(e.name)) continue; if (e.dur < 1000) continue; const k = e.name + (e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : ''); top.set(k, (top.get(k) ?? 0) + e.dur / 1000); }
console.log('fcp', Math.round((fcp - nav) / 1000), 'lcp candidates', JSON.stringify(lcps));
const tasks = ev.filter((e) => e.name === 'RunTask' && e.ts > nav && e.ts < fcp && e.dur > 5000).map((e) => [Math.round((e.ts - nav) / 1000), Math.round(e.dur / 1000)]);
console.log('tasks>5ms before fcp', JSON.stringify(tasks));
for (const [k, v] of [...top].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(1).padStart(8), k);
}
chrome.kill(); await server.close();
