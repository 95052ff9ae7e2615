/** Development and test endpoints, mounted at /_local (never in production mode). */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { cors, json } from '../auth/http';
import { applyControlPatch } from './control';
import { createFakeClaudeApp } from './fake_claude';
import { createFakeTranslateApp } from './fake_translate';
import { googleIssuer, mintIdToken, type MintRequest } from './google_issuer';
import { lookUpCertificate, renderVerifyPage, VERIFY_PAGE_HEADERS } from './verify_page';

/**
 * Returns the error text instead of throwing; the caller tells the two apart by `typeof`.
 */
function mintRequest(v: Record<string, unknown>): MintRequest | string {
  // An empty or non-string value counts as left out, so the defaults of the minting apply.
  const str = (k: string) => (typeof v[k] === 'string' && v[k] !== '' ? (v[k] as string) : undefined);
  const email = str('email');
  if (!email) return 'email is required';
  const expires = v.expiresIn;
  // A query delivers text and a JSON body may deliver a number: "60" becomes 60, while "abc"
  // becomes NaN and is refused on the next line.
  const expiresIn = typeof expires === 'number' ? expires : typeof expires === 'string' ? Number(expires) : undefined;
  if (expiresIn !== undefined && !Number.isFinite(expiresIn)) return 'expiresIn must be a number of seconds';
  return { email, name: str('name'), picture: str('picture'), sub: str('sub'), nonce: str('nonce'), aud: str('aud'), expiresIn };
}

export function createLocalApp(ctx: BackendContext): Hono {
  const app = new Hono();
  // A second guard behind the server's: nothing here answers in production mode.
  app.use('*', async (c, next) => {
    if (ctx.settings.mode === 'production') return c.notFound();
    await next();
  });
  app.use('*', cors());

  app.get('/health', (c) => c.json({ ok: true }));

  app.get('/outbox', (c) => {
    const email = c.req.query('email');
    // A blank `email` means no filter. The outbox is kept oldest first, so reversing a copy puts
    // the newest on top.
    return c.json(ctx.outbox.list(email && email.trim() ? email : undefined).slice().reverse());
  });
  app.delete('/outbox', (c) => {
    const email = c.req.query('email');
    // Here too a blank address counts as none, and the whole outbox is emptied.
    ctx.outbox.clear(email && email.trim() ? email : undefined);
    return c.body(null, 204);
  });

  app.get('/control', (c) => c.json(ctx.control));
  app.post('/control', async (c) => {
    let patch: unknown;
    try {
      patch = await c.req.json();
    } catch {
      return json({ error: 'the body must be a JSON object' }, 400);
    }
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return json({ error: 'the body must be a JSON object' }, 400);
    // Changes `ctx.control` in place, so code that reads the switches from this context sees the
    // new values without a restart. The problems found come back as a list and are reported
    // together.
    const problems = applyControlPatch(ctx.control, patch as Record<string, unknown>);
    return problems.length ? json({ error: problems.join('; ') }, 400) : c.json(ctx.control);
  });

  app.get('/google/jwks.json', async (c) => c.json((await googleIssuer(ctx)).jwks));
  // Shared by both verbs, so a query and a JSON body follow the same rules.
  const mint = async (v: Record<string, unknown>) => {
    const req = mintRequest(v);
    return typeof req === 'string' ? json({ error: req }, 400) : json(await mintIdToken(ctx, req));
  };
  app.get('/google/id-token', (c) => mint(c.req.query()));
  app.post('/google/id-token', async (c) => {
    let v: unknown;
    try {
      v = await c.req.json();
    } catch {
      // Null fails the check below, which gives an unreadable body the same answer as an array or
      // a bare number.
      v = null;
    }
    if (!v || typeof v !== 'object' || Array.isArray(v)) return json({ error: 'the body must be a JSON object' }, 400);
    return mint(v as Record<string, unknown>);
  });

  app.route('/fake-claude', createFakeClaudeApp(ctx));
  app.route('/translate', createFakeTranslateApp(ctx));

  // The page is sent with status 200 even when the certificate is not found; only its text tells
  // the difference.
  const verifyPage = async (id: string) =>
    new Response(renderVerifyPage(id, await lookUpCertificate(ctx, id)), { status: 200, headers: VERIFY_PAGE_HEADERS });
  app.get('/verify/verify.html', (c) => verifyPage((c.req.query('id') ?? '').trim()));
  app.get('/verify.html', (c) => verifyPage((c.req.query('id') ?? '').trim()));

  // Unknown paths get a JSON error like the other refusals here.
  app.notFound((c) => c.json({ error: 'not found' }, 404));
  return app;
}
