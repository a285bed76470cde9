import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { AuthError } from './errors.ts';
import type { AuthSettings } from './settings.ts';

export type JsonObject = Record<string, unknown>;

/** Larger request bodies are refused before they are parsed. */
export const maxBodyBytes = 64 * 1024;

/** The request body as a JSON object; a missing body counts as `{}`. */
export async function readJson(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.length > maxBodyBytes) throw new AuthError(413, 'request_too_large', 'Request body is too large');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return value as JsonObject;
}

export function optionalString(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AuthError(400, 'validation_failed', `${field} must be a string`);
  return value;
}

const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Trimmed and lower-cased; refused unless it looks like a deliverable address. */
export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !emailPattern.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/** At least 8 characters; at most 72 bytes, beyond which bcrypt would silently ignore the rest. */
export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 8) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 8 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(value) > 72) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return value;
}

/**
 * The client's network address. `X-Forwarded-For` is client-controlled unless a proxy in front rewrites
 * it, so it is believed only when the operator says one does.
 */
export function clientAddress(c: Context, settings: AuthSettings): string {
  if (settings.trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? '127.0.0.1';
  } catch {
    return '127.0.0.1';
  }
}
