/*
 * Opens the served folder once, waits for the first contentful paint and prints, for each style
 * element, its data-emotion key, its rule count and the start of up to 400 rules.
 */
import { chromium } from '@playwright/test';
import { startStaticServer } from './static_server';
const server = await startStaticServer({ root: process.argv[2]!, backendUrl: null });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(server.url);
await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
/**
 * Reads the live sheet and not the element's text, because rules added by script through
 * insertRule never show up in that text.
 */
const r = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => ({ key: s.getAttribute('data-emotion'), n: s.sheet?.cssRules.length, first: [...(s.sheet?.cssRules ?? [])].slice(0, 400).map((x) => x.cssText.slice(0, 90)) })));
for (const s of r) { console.log(s.key, s.n); for (const c of s.first) console.log('   ', c); }
await browser.close(); await server.close();
