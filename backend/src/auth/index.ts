import { Hono } from 'hono';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { requireApiKey } from '../apikey.ts';
import type { BackendDeps } from '../server.ts';
import { loadOrCreateSecret } from '../config.ts';
import type { AuthContext } from './context.ts';
import { SecretBox } from './crypto.ts';
import { AuthError, apiVersion, apiVersionHeader, errorResponse } from './errors.ts';
import * as mfa from './mfa.ts';
import { authorize, pkceGrant, showPicker, submitPicker } from './oauth.ts';
import { Outbox } from './outbox.ts';
import { ComparisonsInFlight, Gate } from './throttle.ts';
import { newPasswordHash, passwordGrant, signUp, updateUser, verifyLink } from './password.ts';
import { recover, resend, verifyRecoveryLink } from './recovery.ts';
import { clientAddress, maxBodyBytes, readJson } from './request.ts';
import { endSessions, refresh, requireCaller, tokenClaims } from './sessions.ts';
import { readAuthSettings, type AuthSettings } from './settings.ts';
import { isAllowedRedirect } from './redirects.ts';
import { loadUser } from './users.ts';
import { dataFolderLayout } from '../dataFolder.ts';

export { devRoutes } from './outbox.ts';
export { readAuthSettings } from './settings.ts';
export type { AuthSettings } from './settings.ts';

export interface AuthOptions {
  settings?: AuthSettings;
  clock?: () => Date;
}

type Refusable = { ok: unknown } | { refused: AuthError };

function settle<T>(outcome: { ok: T } | { refused: AuthError }): T {
  if ('refused' in outcome) throw outcome.refused;
  return outcome.ok;
}

/**
 * The auth service at `/auth/v1`, answering what the client library sends (sign-up with e-mail
 * confirmation, password, refresh and PKCE grants, sign-out, the user, TOTP factors) plus the local
 * stand-in for Google's account picker.
 */
export function authRoutes(deps: BackendDeps, options: AuthOptions = {}): Hono {
  let secretBox: SecretBox | undefined;
  const ctx: AuthContext = {
    db: deps.db,
    secret: deps.config.jwtSecret,
    publishableKey: deps.config.publishableKey,
    publicUrl: deps.config.publicUrl,
    settings: options.settings ?? readAuthSettings(),
    clock: options.clock ?? (() => new Date()),
    outbox: new Outbox(deps.config.dataDir),
    secrets: () =>
      (secretBox ??= new SecretBox(loadOrCreateSecret(deps.config.dataDir, dataFolderLayout.totpKey))),
    // The embedded engine has one connection; a server's pool serves several sign-ins at once.
    signInGate: new Gate(deps.db.engine === 'pglite' ? 1 : 4),
    comparisons: new ComparisonsInFlight(),
  };
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set(apiVersionHeader, apiVersion);
  });
  // E-mail links and the Google sign-in pages are opened by the browser itself, without the key.
  app.use(
    '*',
    requireApiKey(ctx.publishableKey, (c) =>
      ['/verify', '/authorize', '/provider/google/choose'].some((path) =>
        c.req.path.endsWith(`/auth/v1${path}`),
      ),
    ),
  );
  // Refused while it streams in, before any of it is held: no form or JSON body here needs more.
  app.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: () => {
        throw new AuthError(413, 'request_too_large', 'Request body is too large');
      },
    }),
  );

  const json = (c: Context, value: unknown) => {
    c.header('cache-control', 'no-store');
    return c.json(value);
  };

  app.post('/signup', async (c) =>
    json(c, await signUp(ctx, await readJson(c), c.req.query('redirect_to'), clientAddress(c, ctx.settings))),
  );
  app.get('/verify', async (c) => {
    const query = c.req.query();
    if (query.type === 'recovery' && query.token) {
      const redirectTo =
        query.redirect_to && isAllowedRedirect(query.redirect_to, ctx.settings.redirectAllow)
          ? query.redirect_to
          : undefined;
      const answer = await verifyRecoveryLink(ctx, query.token, redirectTo);
      if (answer) return answer;
    }
    // a recovery link that cannot be used and has nowhere to go back to gets the page that says so
    return verifyLink(ctx, query);
  });
  app.post('/recover', async (c) =>
    json(
      c,
      await recover(ctx, await readJson(c), c.req.query('redirect_to'), clientAddress(c, ctx.settings)),
    ),
  );
  app.post('/resend', async (c) =>
    json(c, await resend(ctx, await readJson(c), c.req.query('redirect_to'), clientAddress(c, ctx.settings))),
  );

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJson(c);
    let outcome: Refusable;
    if (grant === 'password') outcome = await passwordGrant(ctx, body, clientAddress(c, ctx.settings));
    else if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token)
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      outcome = await ctx.db.transaction((tx) => refresh(tx, ctx, token));
    } else if (grant === 'pkce') outcome = await pkceGrant(ctx, body);
    else throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    return json(c, settle(outcome));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
    }
    const { userId, sessionId } = await tokenClaims(c.req.raw, ctx);
    await ctx.db.transaction((tx) =>
      scope === 'local'
        ? endSessions(tx, ctx, { sessionId })
        : endSessions(tx, ctx, { userId, ...(scope === 'others' ? { except: sessionId } : {}) }),
    );
    return c.body(null, 204);
  });

  app.get('/user', async (c) =>
    json(
      c,
      await ctx.db.transaction(async (tx) => loadUser(tx, (await requireCaller(tx, c.req.raw, ctx)).userId)),
    ),
  );
  app.put('/user', async (c) => {
    const body = await readJson(c);
    const passwordHash = await newPasswordHash(body);
    return json(
      c,
      await ctx.db.transaction(async (tx) =>
        updateUser(tx, ctx, await requireCaller(tx, c.req.raw, ctx), body, passwordHash),
      ),
    );
  });

  app.post('/factors', async (c) => {
    const body = await readJson(c);
    return json(
      c,
      await ctx.db.transaction(async (tx) =>
        mfa.enroll(tx, ctx, await requireCaller(tx, c.req.raw, ctx), body),
      ),
    );
  });
  app.post('/factors/:id/challenge', async (c) =>
    json(
      c,
      await ctx.db.transaction(async (tx) =>
        mfa.challenge(tx, ctx, await requireCaller(tx, c.req.raw, ctx), c.req.param('id')),
      ),
    ),
  );
  app.post('/factors/:id/verify', async (c) => {
    const body = await readJson(c);
    const outcome = await ctx.db.transaction(async (tx) =>
      mfa.verify(tx, ctx, await requireCaller(tx, c.req.raw, ctx), c.req.param('id'), body),
    );
    return json(c, settle(outcome));
  });
  app.delete('/factors/:id', async (c) =>
    json(
      c,
      await ctx.db.transaction(async (tx) =>
        mfa.unenroll(tx, ctx, await requireCaller(tx, c.req.raw, ctx), c.req.param('id')),
      ),
    ),
  );

  app.get('/authorize', (c) => authorize(ctx, c.req.query()));
  app.get('/provider/google/choose', (c) => showPicker(ctx, c.req.query('flow'), c.req.header('referer')));
  app.post('/provider/google/choose', async (c) => {
    const form = await c.req.parseBody().catch(() => ({}));
    const fields = Object.fromEntries(
      Object.entries(form).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    return submitPicker(ctx, fields);
  });

  // HS256 keys are secret, so there is no public key to publish; the client then validates through /user.
  app.get('/.well-known/jwks.json', (c) => json(c, { keys: [] }));

  app.all('*', () => {
    throw new AuthError(404, 'not_found', 'No such auth endpoint');
  });

  app.onError((error, c) => {
    if (error instanceof AuthError) return errorResponse(error);
    // Never a stack trace on the wire; the operator sees the error on the console.
    console.error(`[auth] ${c.req.method} ${c.req.path}:`, error);
    return errorResponse(
      new AuthError(500, 'unexpected_failure', 'The auth service could not complete the request.'),
    );
  });
  return app;
}
