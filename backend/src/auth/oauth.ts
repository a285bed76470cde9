import type { Tx } from '../../db/database.ts';
import type { AuthContext } from './context.ts';
import { baseUrl } from './context.ts';
import { hmacBase64url, randomToken, s256, sameText, sha256Hex } from './crypto.ts';
import { AuthError } from './errors.ts';
import { html } from 'hono/html';
import { htmlPage } from './html.ts';
import { checkedRedirect, isAllowedRedirect, webOrigin, withQuery } from './redirects.ts';
import type { JsonObject } from './request.ts';
import { normaliseEmail } from './request.ts';
import { startSession, type SessionAnswer } from './sessions.ts';

/** How long the account picker may stay open before the flow must start again. */
export const flowSeconds = 10 * 60;
/** How long the app has to exchange an auth code. */
export const authCodeSeconds = 5 * 60;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// RFC 7636 §4.2: a challenge is BASE64URL of a SHA-256 digest; §4.1: verifiers are 43-128 unreserved chars.
export const challengePattern = /^[A-Za-z0-9_-]{43,128}$/;
const verifierPattern = /^[A-Za-z0-9._~-]{43,128}$/;

const pickerPath = '/provider/google/choose';

/** `GET /authorize`: records the PKCE flow and sends the browser to the local account picker. */
export async function authorize(
  ctx: AuthContext,
  query: Record<string, string | undefined>,
): Promise<Response> {
  if (query.provider !== 'google') {
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  const redirectTo = checkedRedirect(query.redirect_to, ctx.settings.redirectAllow);
  if (!redirectTo) throw new AuthError(400, 'validation_failed', 'redirect_to is required');
  const challenge = query.code_challenge ?? '';
  // Only the PKCE flow is served, and RFC 7636 "plain" is refused: S256 only.
  if (!challengePattern.test(challenge) || query.code_challenge_method?.toLowerCase() !== 's256') {
    throw new AuthError(
      400,
      'validation_failed',
      'A code_challenge with code_challenge_method s256 is required',
    );
  }
  const now = ctx.clock();
  const [flow] = (
    await ctx.db.transaction(async (tx) => {
      // Flows are only needed for minutes; older ones are dropped as new ones start.
      await tx.query(`delete from auth.flow_state where created_at < $1`, [
        new Date(now.getTime() - 86_400_000),
      ]);
      return tx.query<{ id: string }>(
        `insert into auth.flow_state (provider_type, code_challenge, code_challenge_method, redirect_to, created_at)
         values ('google', $1, 's256', $2, $3) returning id`,
        [challenge, redirectTo, now],
      );
    })
  ).rows;
  return new Response(null, {
    status: 302,
    headers: { location: `${baseUrl(ctx)}${pickerPath}?flow=${flow!.id}`, 'cache-control': 'no-store' },
  });
}

interface OpenFlow {
  id: string;
  redirect_to: string;
}

/** A flow the picker may still complete: known, recent, and without a code or answer yet. */
async function openFlow(tx: Tx, ctx: AuthContext, flowId: string | undefined): Promise<OpenFlow | undefined> {
  if (!flowId || !uuidPattern.test(flowId)) return undefined;
  const [flow] = (
    await tx.query<OpenFlow>(
      `select id, redirect_to from auth.flow_state
        where id = $1 and used_at is null and auth_code_hash is null and created_at > $2 and redirect_to is not null
        for update`,
      [flowId, new Date(ctx.clock().getTime() - flowSeconds * 1000)],
    )
  ).rows;
  return flow;
}

const csrfToken = (ctx: AuthContext, flowId: string) => hmacBase64url(ctx.secret, `google-picker:${flowId}`);

function expiredPage(): Response {
  return htmlPage({
    title: 'Sign-in expired · Tarsel Jobs',
    status: 400,
    body: html`<main>
      <div class="card">
        <h1>This sign-in has expired</h1>
        <p>Return to the Tarsel Jobs app and choose “Continue with Google” again.</p>
      </div>
    </main>`,
  });
}

/**
 * When the web app opens the picker in a popup it keeps running in the opener. Then, instead of
 * navigating, each form is sent with `respond=json`, and the callback link that the app would have been
 * redirected to is handed over with
 *   opener.postMessage({ type: 'tarsel-auth-callback', url: '<redirect_to>?code=…' | '<redirect_to>?error=…' }, appOrigin)
 * where appOrigin is the origin of the flow's redirect address, and the popup closes itself. A flow whose
 * redirect address is an app-scheme link (which a browser cannot open) posts that link to the page that
 * opened the picker, but only when that page's origin, taken from the Referer of the picker request, is
 * itself an allowed redirect origin; the browser delivers the message only if the opener really has it.
 */
const popupScript = `
(function () {
  var appOrigin = document.body.getAttribute('data-app-origin');
  if (!window.opener || !appOrigin) return;
  var message = document.getElementById('message');
  Array.prototype.forEach.call(document.querySelectorAll('form[data-picker]'), function (form) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var fields = new URLSearchParams(new FormData(form));
      fields.set('respond', 'json');
      fetch(form.getAttribute('action'), { method: 'POST', body: fields, credentials: 'same-origin' })
        .then(function (response) { return response.json(); })
        .then(function (answer) {
          if (answer.url) {
            window.opener.postMessage({ type: 'tarsel-auth-callback', url: answer.url }, appOrigin);
            window.close();
          } else {
            message.textContent = answer.error || 'Something went wrong. Please try again.';
          }
        })
        .catch(function () { message.textContent = 'Something went wrong. Please try again.'; });
    });
  });
})();
`;

async function pickerPage(
  tx: Tx,
  ctx: AuthContext,
  flow: OpenFlow,
  form: { email?: string; name?: string; error?: string } = {},
  openerOrigin?: string,
): Promise<Response> {
  const accounts = (
    await tx.query<{ email: string; name: string | null }>(
      `select distinct on (u.email) u.email, coalesce(i.identity_data ->> 'full_name', i.identity_data ->> 'name') as name
         from auth.identities i join auth.users u on u.id = i.user_id
        where i.provider = 'google'
        order by u.email
        limit 20`,
    )
  ).rows;
  const action = `${baseUrl(ctx)}${pickerPath}`;
  const hidden = html`<input type="hidden" name="flow" value="${flow.id}" />
    <input type="hidden" name="csrf" value="${csrfToken(ctx, flow.id)}" />`;
  const accountList = accounts.length
    ? html`<h2 id="accounts-heading">Choose an account</h2>
        <ul class="accounts" aria-labelledby="accounts-heading">
          ${accounts.map(
            (account) =>
              html`<li>
                <form method="post" action="${action}" data-picker>
                  ${hidden}
                  <input type="hidden" name="choice" value="continue" />
                  <input type="hidden" name="email" value="${account.email}" />
                  <input type="hidden" name="name" value="${account.name ?? ''}" />
                  <button type="submit">
                    <span class="avatar" aria-hidden="true"
                      >${(account.name || account.email).slice(0, 1).toUpperCase()}</span
                    >
                    <span class="who"
                      ><span>${account.name || account.email}</span
                      ><span class="muted">${account.email}</span></span
                    >
                  </button>
                </form>
              </li>`,
          )}
        </ul>
        <h2>Or use another account</h2>`
    : html`<h2>Sign in with an account</h2>`;
  const origin = webOrigin(flow.redirect_to) ?? openerOrigin;
  return htmlPage({
    title: 'Choose an account · Tarsel Jobs',
    status: form.error ? 422 : 200,
    ...(origin && { bodyAttributes: html`data-app-origin="${origin}"` }),
    script: popupScript,
    body: html`<main>
      <div class="card">
        <h1>Sign in with Google</h1>
        <p class="muted">
          to continue to Tarsel Jobs. This page stands in for Google's account picker on this computer.
        </p>
        <p id="message" class="error" role="alert">${form.error ?? ''}</p>
        ${accountList}
        <form method="post" action="${action}" data-picker>
          ${hidden}
          <input type="hidden" name="choice" value="continue" />
          <label for="email">E-mail address</label>
          <input
            id="email"
            name="email"
            type="email"
            autocomplete="email"
            required
            maxlength="254"
            value="${form.email ?? ''}"
            ${form.error ? html` aria-invalid="true" aria-describedby="message"` : ''}
          />
          <label for="name">Name</label>
          <input
            id="name"
            name="name"
            type="text"
            autocomplete="name"
            maxlength="100"
            value="${form.name ?? ''}"
          />
          <div class="actions"><button type="submit" class="primary">Continue</button></div>
        </form>
        <form method="post" action="${action}" data-picker>
          ${hidden}
          <input type="hidden" name="choice" value="cancel" />
          <div class="actions"><button type="submit">Cancel</button></div>
        </form>
      </div>
    </main>`,
  });
}

/** The origin of the page that opened the picker, when it is one that redirects may go to. */
function allowedOpenerOrigin(ctx: AuthContext, referer: string | undefined): string | undefined {
  if (!referer) return undefined;
  let origin: string | undefined;
  try {
    origin = webOrigin(referer);
  } catch {
    return undefined;
  }
  return origin && isAllowedRedirect(`${origin}/`, ctx.settings.redirectAllow) ? origin : undefined;
}

/** `GET /provider/google/choose?flow=…`: the local stand-in for the provider's account picker. */
export async function showPicker(
  ctx: AuthContext,
  flowId: string | undefined,
  referer?: string,
): Promise<Response> {
  return ctx.db.transaction(async (tx) => {
    const flow = await openFlow(tx, ctx, flowId);
    return flow ? pickerPage(tx, ctx, flow, {}, allowedOpenerOrigin(ctx, referer)) : expiredPage();
  });
}

function answer(target: string, json: boolean): Response {
  if (json) {
    return new Response(JSON.stringify({ url: target }), {
      headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
    });
  }
  return new Response(null, { status: 303, headers: { location: target, 'cache-control': 'no-store' } });
}

/** Finds the account of a Google address, linking it to an existing account of that address or creating one. */
async function googleAccount(tx: Tx, email: string, name: string, now: Date): Promise<string> {
  // The stand-in has no provider account ids; one derived from the address keeps each address one identity.
  const providerId = `local-${sha256Hex(email).slice(0, 20)}`;
  const identityData = {
    iss: 'https://accounts.google.com',
    sub: providerId,
    email,
    email_verified: true,
    name,
    full_name: name,
  };
  const [known] = (
    await tx.query<{ user_id: string }>(
      `update auth.identities set last_sign_in_at = $2, updated_at = $2
        where provider = 'google' and provider_id = $1 returning user_id`,
      [providerId, now],
    )
  ).rows;
  if (known) return known.user_id;
  // An account nobody has confirmed proves nothing about who made it: anyone can sign up with someone
  // else's address and a password of their choosing. The verified identity does not inherit it, with its
  // password, sessions and the details it was registered with; it starts a fresh account instead.
  const { rows: stranded } = await tx.query<{ id: string }>(
    `select c.id from public.companies c join auth.users u on u.id = c.created_by
      where u.email = $1 and u.email_confirmed_at is null`,
    [email],
  );
  await tx.query(`delete from auth.users where email = $1 and email_confirmed_at is null`, [email]);
  // what the stranger registered goes with them, unless someone else has joined it since
  await tx.query(
    `delete from public.companies c
      where c.id = any($1::uuid[]) and not exists (select 1 from public.company_members m where m.company_id = c.id)`,
    [stranded.map((row) => row.id)],
  );
  const [existing] = (
    await tx.query<{ id: string }>(
      `update auth.users
          set email_confirmed_at = coalesce(email_confirmed_at, $2),
              raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
                coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["google"]'::jsonb),
              updated_at = $2
        where email = $1 returning id`,
      [email, now],
    )
  ).rows;
  // A new account carries provider google in its app metadata: provisioning then only marks the sign-up
  // as pending, and the app asks for the audience.
  const userId =
    existing?.id ??
    (
      await tx.query<{ id: string }>(
        `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, $2, $3, $4, $2, $2) returning id`,
        [
          email,
          now,
          JSON.stringify({ provider: 'google', providers: ['google'] }),
          JSON.stringify(identityData),
        ],
      )
    ).rows[0]!.id;
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at, created_at, updated_at)
     values ($1, 'google', $2, $3, $4, $5, $5, $5)`,
    [userId, providerId, JSON.stringify(identityData), email, now],
  );
  return userId;
}

/** `POST /provider/google/choose`: Continue issues the auth code, Cancel answers access_denied. */
export async function submitPicker(ctx: AuthContext, form: Record<string, string>): Promise<Response> {
  const json = form.respond === 'json';
  return ctx.db.transaction(async (tx) => {
    const flow = await openFlow(tx, ctx, form.flow);
    if (!flow || !form.csrf || !sameText(form.csrf, csrfToken(ctx, flow.id))) {
      return json
        ? new Response(
            JSON.stringify({ error: 'This sign-in has expired. Return to the app and start again.' }),
            {
              status: 400,
              headers: { 'content-type': 'application/json' },
            },
          )
        : expiredPage();
    }
    const now = ctx.clock();
    if (form.choice !== 'continue') {
      await tx.query(`update auth.flow_state set used_at = $2 where id = $1`, [flow.id, now]);
      return answer(
        withQuery(flow.redirect_to, {
          error: 'access_denied',
          error_description: 'The user cancelled the sign-in.',
        }),
        json,
      );
    }
    let email: string;
    try {
      email = normaliseEmail(form.email);
    } catch {
      const error = 'Enter a valid e-mail address.';
      if (json) {
        return new Response(JSON.stringify({ error }), {
          status: 422,
          headers: { 'content-type': 'application/json' },
        });
      }
      return pickerPage(tx, ctx, flow, { email: form.email ?? '', name: form.name ?? '', error });
    }
    const name = (form.name ?? '').trim().slice(0, 100) || email.split('@')[0]!;
    const userId = await googleAccount(tx, email, name, now);
    const code = randomToken();
    await tx.query(
      `update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = $4 where id = $1`,
      [flow.id, userId, sha256Hex(code), now],
    );
    return answer(withQuery(flow.redirect_to, { code }), json);
  });
}

export type PkceOutcome = { ok: SessionAnswer } | { refused: AuthError };

/**
 * `grant_type=pkce`. A code is good for one attempt: the first exchange spends it whatever the outcome,
 * so a stolen code cannot be tried against guessed verifiers.
 */
export async function pkceGrant(ctx: AuthContext, body: JsonObject): Promise<PkceOutcome> {
  const code = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (!code || !verifier) {
    throw new AuthError(400, 'validation_failed', 'auth_code and code_verifier are required');
  }
  const now = ctx.clock();
  return ctx.db.transaction(async (tx): Promise<PkceOutcome> => {
    const [flow] = (
      await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        auth_code_issued_at: Date;
        provider_type: string;
      }>(
        `update auth.flow_state set used_at = $2
          where auth_code_hash = $1 and used_at is null
          returning id, user_id, code_challenge, auth_code_issued_at, provider_type`,
        [sha256Hex(code), now],
      )
    ).rows;
    if (!flow?.user_id) {
      return {
        refused: new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
      };
    }
    if (new Date(flow.auth_code_issued_at).getTime() + authCodeSeconds * 1000 < now.getTime()) {
      return {
        refused: new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired'),
      };
    }
    if (!verifierPattern.test(verifier) || !sameText(s256(verifier), flow.code_challenge)) {
      return {
        refused: new AuthError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        ),
      };
    }
    // a recovery link's code signs the owner in by the link, as the `amr` claim then says
    const method = flow.provider_type === 'recovery' ? 'recovery' : 'oauth';
    return { ok: await startSession(tx, ctx, flow.user_id, method) };
  });
}
