/** A stand-in for the translation service: "[<tgt>] " + each segment, with switchable faults. */
import { Hono } from 'hono';
import { delayUnlessAborted } from './delay';
import type { BackendContext, FakeTranslateMode } from '../context';

const LANGS = new Set(['ar', 'en']);
/**
 * This is what joins the answer's segments; the request is split more loosely, on `###` with any
 * whitespace around it.
 */
export const SEPARATOR = '\n###\n';


export function createFakeTranslateApp(ctx: BackendContext): Hono {
  const app = new Hono();
  app.get('/get', async (c) => {
    const mode: FakeTranslateMode = (ctx.control.translate as FakeTranslateMode | undefined) ?? 'ok';
    const q = c.req.query('q') ?? '';
    const [src = '', tgt = ''] = (c.req.query('langpair') ?? '').split('|');
    // A refusal made through this helper is still HTTP 200: the failure shows only in
    // `responseStatus` inside the body.
    const answer = (translatedText: string, responseStatus: number | string = 200, responseDetails = '') =>
      c.json({
        responseData: { translatedText, match: 0.85 },
        responseStatus,
        responseDetails,
        quotaFinished: false,
        matches: [],
      });

    // This mode only waits; afterwards the request passes the usual checks and gets the normal
    // answer.
    if (mode === 'timeout') {
      const delay = typeof ctx.control.translateDelayMs === 'number' ? ctx.control.translateDelayMs : 20_000;
      await delayUnlessAborted(delay, c.req.raw.signal);
    }
    // Checked before the language pair, so these modes answer 500 even when the pair is invalid.
    if (mode === 'http500' || mode === 'fail') return c.text('Internal Server Error', 500);
    if (!LANGS.has(src) || !LANGS.has(tgt)) {
      return answer(`'${src}|${tgt}' IS AN INVALID LANGUAGE PAIR`, 403, `'${src}|${tgt}' IS AN INVALID LANGUAGE PAIR`);
    }
    if (mode === 'status403') {
      return answer('PLEASE SELECT TWO DISTINCT LANGUAGES', 403, 'PLEASE SELECT TWO DISTINCT LANGUAGES');
    }
    if (mode === 'blank') return answer('   ');
    if (!q.trim()) return answer('', 403, 'NO QUERY SPECIFIED. EXAMPLE REQUEST: GET?Q=HELLO&LANGPAIR=EN|IT');

    // With target `en`, "a\n###\nb" becomes "[en] a" and "[en] b".
    const parts = q.split(/\s*#{3}\s*/).map((s) => `[${tgt}] ${s}`);
    switch (mode) {
      case 'lostSeparators':
        return answer(parts.join(' '));
      case 'extraPart':
        // The extra piece follows two hashes, not three: a reader splitting on `##` or more counts
        // four parts for three segments, one splitting on `###` still counts three.
        return answer(parts.join(SEPARATOR) + ' ## ' + `[${tgt}] …`);
      case 'statusText':
        return answer(parts.join(SEPARATOR), '200');
      default:
        return answer(parts.join(SEPARATOR));
    }
  });
  return app;
}
