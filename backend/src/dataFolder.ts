import { join } from 'node:path';

/**
 * Everything the stand-ins keep in the data folder (`TARSEL_DATA_DIR`, `.local/` by default), relative
 * to it. The secrets are generated at first start and readable by their owner only.
 */
export const dataFolderLayout = {
  /** the embedded database's files */
  database: 'pgdata',
  /** stored objects, one folder per bucket */
  files: 'storage',
  /** the e-mails the auth service "sent", one JSON line each */
  outbox: 'outbox.jsonl',
  /** the key that signs access tokens */
  jwtSecret: 'jwt-secret',
  /** the key that seals authenticator secrets */
  totpKey: 'totp-key',
  /** the site's accepted contact messages, one JSON line each */
  contactMessages: join('site', 'contact-messages.jsonl'),
} as const;

export function dataFolderPath(dataDir: string, entry: keyof typeof dataFolderLayout): string {
  return join(dataDir, dataFolderLayout[entry]);
}
