import { Hono } from 'hono';
import type { BackendContext } from '../context';

/** Development and test endpoints, mounted at /_local (never in production mode). */
export function createLocalApp(ctx: BackendContext): Hono {
  const app = new Hono();
  app.get('/health', (c) => c.json({ ok: true, mode: ctx.settings.mode }));
  return app;
}
