import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { BackendContext } from './context';
import { CORS_HEADERS } from '../../supabase/functions/claude-proxy/cors';
import { MAX_BODY_BYTES as PROXY_MAX_BODY_BYTES } from '../../supabase/functions/claude-proxy/handler';
import { createAuthApp } from './auth/routes';
import { createFunctionsApp } from './functions/routes';
import { createLocalApp } from './local/routes';
import { createRestApp } from './rest/routes';
import { createStorageApp } from './storage/routes';

/** Request bodies beyond these sizes are refused before they are read whole; REST has its own limit. */
export const BODY_LIMITS = {
  auth: 64 * 1024,
  // the proxy's own limit, answered here with the connection closed, as the rest of the upload is not read
  functions: PROXY_MAX_BODY_BYTES,
  other: 2 * 1024 * 1024,
} as const;

function limitBody(
  maxSize: number,
  reply: unknown = { code: 'request_too_large', message: 'Request body too large' },
) {
  return bodyLimit({
    maxSize,
    // the rest of the upload is not read, so the connection cannot serve another request
    onError: () =>
      new Response(JSON.stringify(reply), {
        status: 413,
        headers: { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', connection: 'close' },
      }),
  });
}

/** The whole backend as one Hono app: /auth/v1, /rest/v1, /functions/v1, /storage/v1 and (outside production) /_local. */
export function createServer(ctx: BackendContext): Hono {
  const app = new Hono();

  // Every path answers preflights and carries the CORS headers (browser origins and the Android WebView).
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    await next();
    for (const [k, v] of Object.entries(CORS_HEADERS)) c.res.headers.set(k, v);
  });

  app.use('/auth/v1/*', limitBody(BODY_LIMITS.auth));
  app.use('/functions/v1/*', limitBody(BODY_LIMITS.functions, { error: 'body too large' }));
  for (const path of ['/storage/v1/*', '/_local/*']) app.use(path, limitBody(BODY_LIMITS.other));

  app.route('/rest/v1', createRestApp(ctx));
  app.route('/auth/v1', createAuthApp(ctx));
  app.route('/functions/v1', createFunctionsApp(ctx));
  app.route('/storage/v1', createStorageApp(ctx));
  if (ctx.settings.mode !== 'production') app.route('/_local', createLocalApp(ctx));

  app.notFound(
    () =>
      new Response(JSON.stringify({ message: 'no route matched with those values' }), {
        status: 404,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
  );
  app.onError((err) => {
    console.error('❌ server: unhandled failure', err instanceof Error ? err.message : err);
    return new Response(JSON.stringify({ message: 'An unexpected error occurred' }), {
      status: 500,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });
  return app;
}

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (`port` 0: a free port). */
export function startServer(
  ctx: BackendContext,
  port: number = ctx.settings.port,
  hostname = '127.0.0.1',
): Promise<RunningServer> {
  const app = createServer(ctx);
  return new Promise((resolve, reject) => {
    let server: ServerType;
    try {
      server = serve({ fetch: app.fetch, port, hostname }, (info: AddressInfo) => {
        resolve({
          port: info.port,
          url: `http://${hostname}:${info.port}`,
          close: () =>
            new Promise<void>((done) => {
              const s = server as ServerType & { closeAllConnections?: () => void };
              s.close(() => done());
              s.closeAllConnections?.();
            }),
        });
      });
      server.on('error', reject);
    } catch (e) {
      reject(e);
    }
  });
}
