/*
 * Appends each outgoing message to a JSON Lines file and reads the messages back for two
 * development routes, one answering JSON and the other an HTML table. Writer and reader share
 * nothing but the file, so the routes can build their own instance and still list what another
 * instance wrote to the same data folder. Sends on one instance run one after another, while a
 * read goes straight to disk and doesn't wait for queued writes.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Hono } from 'hono';
import type { BackendDeps } from '../server.ts';
import { html } from 'hono/html';
import { htmlPage } from './html.ts';
import { dataFolderPath } from '../dataFolder.ts';

export interface OutboxMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sent_at: string;
}

/**
 * Where the local stand-in "sends" e-mail: one JSON line per message in `<dataDir>/outbox.jsonl`, each
 * appended and flushed to disk before the request that sent it is answered.
 */
export class Outbox {
  private readonly path: string;
  /**
   * Tail of the write chain. It settles when the last queued write has ended and orders the sends
   * of this instance only.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.path = dataFolderPath(dataDir, 'outbox');
  }

  send(message: Omit<OutboxMessage, 'id' | 'sent_at'>, now: Date = new Date()): Promise<OutboxMessage> {
    // Built before queuing, so `sent_at` is the time of the call and not of the write.
    const stored: OutboxMessage = { id: randomUUID(), ...message, sent_at: now.toISOString() };
    // One write at a time, so concurrent sends never interleave within a line.
    const write = this.queue.then(async () => {
      mkdirSync(dirname(this.path), { recursive: true });
      // The mode applies only when this call creates the file; an existing file keeps its
      // permissions.
      const file = await open(this.path, 'a', 0o600);
      try {
        await file.write(`${JSON.stringify(stored)}\n`);
        await file.sync();
      } finally {
        await file.close();
      }
    });
    // The chain swallows a failure so that later sends still run. The caller sees it through
    // `write`, which is returned with its rejection intact.
    this.queue = write.catch(() => {});
    return write.then(() => stored);
  }

  /** Every message, newest first. A line cut short by a crash is skipped. */
  list(): OutboxMessage[] {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      // No file yet means nothing was sent, which is an empty list and not an error.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const messages: OutboxMessage[] = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        messages.push(JSON.parse(line) as OutboxMessage);
      } catch {
        // partial last line
      }
    }
    return messages.reverse();
  }
}

/** The development pages at `/_dev`: the outbox as a page and as JSON. */
export function devRoutes(deps: BackendDeps): Hono {
  const outbox = new Outbox(deps.config.dataDir);
  const app = new Hono();
  app.get('/outbox.json', (c) => {
    c.header('cache-control', 'no-store');
    return c.json(outbox.list());
  });
  app.get('/outbox', () => {
    const messages = outbox.list();
    // Turns `2024-05-01T09:30:00.000Z` into `2024-05-01 09:30:00`. The `html` tag escapes plain
    // strings, and nested `html` results go in as markup.
    const rows = messages.map(
      (message) =>
        html`<tr>
          <td>
            <time datetime="${message.sent_at}">${message.sent_at.replace('T', ' ').slice(0, 19)}</time>
          </td>
          <td>${message.to}</td>
          <td>
            <strong>${message.subject}</strong>
            <pre>${message.text}</pre>
            ${message.links.map((link, index) => html`${index > 0 ? html`<br />` : ''}<a href="${link}">${link}</a>`)}
          </td>
        </tr>`,
    );
    return htmlPage({
      title: 'Outbox · Tarsel Jobs',
      body: html`<main class="wide">
        <div class="card">
          <h1>Outbox</h1>
          <p class="muted">
            E-mail the local backend would have sent, newest first. Nothing leaves this computer.
          </p>
          ${
            messages.length
              ? html`<table>
                  <thead>
                    <tr>
                      <th scope="col">Sent (UTC)</th>
                      <th scope="col">To</th>
                      <th scope="col">Message</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${rows}
                  </tbody>
                </table>`
              : html`<p>No e-mail yet.</p>`
          }
        </div>
      </main>`,
    });
  });
  return app;
}
