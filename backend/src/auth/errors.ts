export const apiVersionHeader = 'X-Supabase-Api-Version';
export const apiVersion = '2024-01-01';

/** An answer the auth service refuses with: status, a snake_case code and a message for people. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * The error body the client library reads: with the api-version header it takes `code`, without it
 * `error_code`, so both are sent; the message goes in `msg`.
 */
export function errorResponse(error: AuthError): Response {
  return new Response(
    JSON.stringify({ code: error.code, error_code: error.code, msg: error.message, ...error.extra }),
    {
      status: error.status,
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        [apiVersionHeader]: apiVersion,
        ...error.headers,
      },
    },
  );
}
