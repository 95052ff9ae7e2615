import { Hono } from 'hono';
import type { BackendContext } from '../context';

/** Edge functions hosted locally, mounted at /functions/v1. */
export function createFunctionsApp(ctx: BackendContext): Hono {
  void ctx;
  const app = new Hono();
  return app;
}
