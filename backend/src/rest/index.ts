import { Hono } from 'hono';
import type { BackendDeps } from '../server.ts';

export function restRoutes(_deps: BackendDeps): Hono {
  return new Hono();
}
