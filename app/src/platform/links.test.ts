/*
 * Checks that raw text becomes a link only when it passes its builder's rules, and that opening
 * acts on that result. The first group runs the builders over tables of inputs and expected links,
 * with null for a refusal. The second puts a MemoryOpener behind Links, so accepted links land in
 * a list instead of a browser. That opener is shared module state, so it is set before each test
 * and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../base/debug_log';
import { Links, MemoryOpener, mailUrl, phoneUrl, safeWebUrl, setExternalOpener, whatsappUrl } from './links';

describe('links from the backend', () => {
  it.each([
    ['https://orvel.local/app.apk', false, 'https://orvel.local/app.apk'],
    ['  https://orvel.local/app.apk  ', true, 'https://orvel.local/app.apk'],
    ['http://orvel.local/', false, 'http://orvel.local/'],
    ['http://orvel.local/', true, null],
    ['javascript:alert(1)', false, null],
    ['intent://scan#Intent;scheme=x;end', false, null],
    ['file:///data/data/app', false, null],
    ['data:text/html,hi', false, null],
    ['https://user:pw@orvel.local/', false, null],
    ['/relative/path', false, null],
    ['', false, null],
  ])('safeWebUrl(%j, httpsOnly %s) = %j', (raw, httpsOnly, expected) => {
    expect(safeWebUrl(raw, { httpsOnly })).toBe(expected);
  });

  // In the third row every non-digit is dropped, so the final 1 of the query joins the number:
  // 9647700000000 becomes 96477000000001.
  it.each([
    ['+964 770 000 0000', 'tel:+9647700000000', 'https://wa.me/9647700000000'],
    ['٠٧٧٠١٢٣٤٥٦٧', 'tel:07701234567', 'https://wa.me/07701234567'],
    ['9647700000000?text=x&call=javascript:1', 'tel:96477000000001', 'https://wa.me/96477000000001'],
    ['none', null, null],
  ])('numbers are built from digits only: %j', (raw, tel, wa) => {
    expect(phoneUrl(raw)).toBe(tel);
    expect(whatsappUrl(raw)).toBe(wa);
  });

  it.each([
    ['support@orvel.local', 'mailto:support@orvel.local'],
    ['a@b.c?cc=evil@x.y', null],
    ['not an address', null],
  ])('mailUrl(%j) = %j', (raw, expected) => {
    expect(mailUrl(raw)).toBe(expected);
  });
});

describe('opening', () => {
  let opener: MemoryOpener;
  let restore: () => void;
  beforeEach(() => {
    opener = new MemoryOpener();
    setExternalOpener(opener);
    // Refused links write a debug line; the empty sink swallows it until restore() runs.
    restore = setDebugSink(() => {});
  });
  afterEach(() => {
    setExternalOpener(null);
    restore();
  });

  it('opens checked links only, in the system browser or app', async () => {
    expect(await Links.openWeb('javascript:alert(1)')).toBe(false);
    expect(await Links.openWeb('http://orvel.local/a.apk', { httpsOnly: true })).toBe(false);
    expect(await Links.openWeb('https://orvel.local/a.apk', { httpsOnly: true })).toBe(true);
    expect(await Links.openWhatsApp('+964 770')).toBe(true);
    expect(await Links.openPhone('')).toBe(false);
    // Comparing the whole list also proves that the three refused calls never reached the opener.
    expect(opener.opened).toEqual(['https://orvel.local/a.apk', 'https://wa.me/964770']);
  });
});
