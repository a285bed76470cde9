import type { HttpAnswer } from '../platform/http.ts';

export const contactFailedMessage = 'Your message could not be sent. Please try again.';

/** The message in an answer's `{ error: { message } }`, when it has one. */
function errorMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || !('error' in data)) return undefined;
  const { error } = data;
  if (typeof error !== 'object' || error === null || !('message' in error)) return undefined;
  const { message } = error;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/**
 * Sends a contact message to the site's JSON interface. Resolves to none when it was taken, else to the
 * sentence to show: the site's own, or ours when the site gave none or no answer came.
 */
export async function sendContactMessage(
  post: (url: string, body: object) => Promise<HttpAnswer>,
  siteUrl: string,
  body: object,
): Promise<string | undefined> {
  let answer: HttpAnswer;
  try {
    answer = await post(`${siteUrl}/api/v1/contact`, body);
  } catch {
    return contactFailedMessage;
  }
  if (answer.status >= 200 && answer.status <= 299) return undefined;
  return errorMessage(answer.data) ?? contactFailedMessage;
}
