import { Hono } from 'hono';
import type { BackendContext } from '../context';

/** The account service, mounted at /auth/v1. */
export function createAuthApp(ctx: BackendContext): Hono {
  void ctx;
  const app = new Hono();
  return app;
}
