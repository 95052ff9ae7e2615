/*
 * Loads the served folder three times on a phone-sized page with a slowed CPU and prints, as one
 * JSON line per load, the first paint, the largest-paint candidates and the early resource
 * timings. A new context for each load keeps one run's cache from speeding up the next.
 */
import { chromium } from '@playwright/test';
import { startStaticServer } from './static_server';
const server = await startStaticServer({ root: process.argv[2]!, backendUrl: null, gzip: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (let i = 0; i < 3; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.argv[3] ?? 4) });
  // Registered before the navigation, so the observer is in place when the page's own scripts
  // start.
  await page.addInitScript(() => {
    (window as any).__lcp = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__lcp.push([Math.round(e.startTime), e.element?.tagName + '.' + e.element?.className, e.size]); }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(server.url);
  // A fixed wait, so candidates that arrive after the load event are still collected.
  await page.waitForTimeout(3500);
  const r = await page.evaluate(() => ({
    fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1),
    lcp: (window as any).__lcp,
    res: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime < 2000).map((r) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.name.split('/').pop()}`),
  }));
  console.log(JSON.stringify(r, null, 0));
  await context.close();
}
await browser.close(); await server.close();
