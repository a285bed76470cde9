import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** What a JSON post came back with: the status and the body, parsed when it was JSON, else its text. */
export interface HttpAnswer {
  status: number;
  data: unknown;
}

function parsed(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function webPostJson(url: string, body: object): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: parsed(await response.text()) };
}

async function nativePostJson(url: string, body: object): Promise<HttpAnswer> {
  const response = await CapacitorHttp.post({
    url,
    headers: { 'Content-Type': 'application/json' },
    data: body,
    responseType: 'text',
  });
  return {
    status: response.status,
    data: typeof response.data === 'string' ? parsed(response.data) : response.data,
  };
}

/**
 * Posts a JSON object through the device's own HTTP service (on a phone, outside the web view, so the
 * site need not allow the app's origin); the web build uses the browser's. A body that is not JSON
 * comes back as text, an empty one as "". Fails only when no answer came.
 */
export const postJson: (url: string, body: object) => Promise<HttpAnswer> = Capacitor.isNativePlatform()
  ? nativePostJson
  : webPostJson;
