import { CapacitorHttp } from '@capacitor/core';

export interface HttpAnswer {
  status: number;
  data: unknown;
}

/** A JSON POST through the device's native HTTP service (fetch in the web build). */
export async function postJson(url: string, body: unknown): Promise<HttpAnswer> {
  const answer = await CapacitorHttp.post({
    url,
    headers: { 'Content-Type': 'application/json' },
    data: body,
  });
  return { status: answer.status, data: answer.data as unknown };
}
