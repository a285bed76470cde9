import type { WebSocket } from 'ws';
import type { Database } from '../../db/database.ts';
import { TokenError, anonymous, verifyAccessToken, type RequestIdentity } from '../auth/tokens.ts';
import { isDatabaseError } from '../rest/errors.ts';
import { checkSession, probeBinding, readAsSubscriber, type Change, type ChangeType } from './changes.ts';
import { parseChangeFilter, type ChangeFilter } from './filter.ts';

/** The socket serializer's versions: 1.0.0 sends objects, 2.0.0 (the library's default) arrays. */
export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export interface ServiceContext {
  db: Database;
  publishableKey: string;
  jwtSecret: Uint8Array;
  published(): Promise<Set<string>>;
}

interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | undefined;
  filter: ChangeFilter | undefined;
  /** The binding as the client sent it; the join's reply repeats it for the client to match. */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  identity: RequestIdentity;
  expiresAt: number | null;
  expiryTimer: NodeJS.Timeout | undefined;
  bindings: Binding[];
}

let nextBindingId = 1;

class Refusal extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One client's socket: its channels, each joined with its own access token. */
export class Connection {
  readonly channels = new Map<string, Channel>();

  constructor(
    private readonly socket: WebSocket,
    private readonly vsn: Vsn,
    private readonly context: ServiceContext,
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = this.decode(data.toString());
      if (message) void this.handle(message).catch((error: unknown) => this.fail(message, error));
    });
    socket.on('close', () => this.closeAll());
    socket.on('error', () => this.closeAll());
  }

  private decode(text: string): Message | null {
    try {
      const value: unknown = JSON.parse(text);
      const [join_ref, ref, topic, event, payload] = Array.isArray(value)
        ? value
        : isRecord(value)
          ? [value.join_ref, value.ref, value.topic, value.event, value.payload]
          : [];
      if (typeof topic !== 'string' || typeof event !== 'string') return null;
      const asRef = (r: unknown) => (typeof r === 'string' ? r : typeof r === 'number' ? String(r) : null);
      return { join_ref: asRef(join_ref), ref: asRef(ref), topic, event, payload };
    } catch {
      return null;
    }
  }

  send(message: Message): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const { join_ref, ref, topic, event, payload } = message;
    this.socket.send(JSON.stringify(this.vsn === '2.0.0' ? [join_ref, ref, topic, event, payload] : message));
  }

  private reply(message: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      join_ref: message.join_ref,
      ref: message.ref,
      topic: message.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private fail(message: Message, error: unknown): void {
    if (!(error instanceof Refusal)) console.error('[backend] realtime:', error);
    const reason = error instanceof Refusal ? error.message : 'The server could not complete the request.';
    if (message.event === 'phx_join') this.reply(message, 'error', { reason });
  }

  private async handle(message: Message): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') {
        this.reply(message, 'ok', {});
        await this.recheckSessions();
      }
      return;
    }
    if (message.event === 'phx_join') return this.join(message);
    const channel = this.channels.get(message.topic);
    if (!channel) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (message.event === 'phx_leave') {
      this.reply(message, 'ok', {});
      this.close(channel);
      this.send({
        join_ref: channel.joinRef,
        ref: channel.joinRef,
        topic: channel.topic,
        event: 'phx_close',
        payload: {},
      });
      return;
    }
    if (message.event === 'access_token') {
      const token = isRecord(message.payload) ? message.payload.access_token : undefined;
      try {
        const { identity, expiresAt } = await this.identify(token);
        await checkSession(this.context.db, identity);
        channel.identity = identity;
        this.watchExpiry(channel, expiresAt);
      } catch (error) {
        if (!(error instanceof Refusal || error instanceof TokenError)) throw error;
        this.shutdown(channel, error.message);
      }
    }
    // Broadcast and presence are not served: the app uses neither.
  }

  private async identify(token: unknown): Promise<{ identity: RequestIdentity; expiresAt: number | null }> {
    if (token === undefined || token === null || token === this.context.publishableKey) {
      return { identity: anonymous, expiresAt: null };
    }
    if (typeof token !== 'string') throw new Refusal('The access token must be a string');
    try {
      const claims = await verifyAccessToken(this.context.jwtSecret, token);
      return {
        identity: { role: claims.role, claims },
        expiresAt: typeof claims.exp === 'number' ? claims.exp * 1000 : null,
      };
    } catch (error) {
      if (error instanceof TokenError && error.code === 'PGRST303') {
        throw new Refusal(`Token has expired ${expiredFor(token)} seconds ago`);
      }
      if (error instanceof TokenError) throw new Refusal(`Invalid JWT Token: ${error.message}`);
      throw error;
    }
  }

  private async join(message: Message): Promise<void> {
    const payload = isRecord(message.payload) ? message.payload : {};
    const config = isRecord(payload.config) ? payload.config : {};
    if (config.private === true) throw new Refusal('Private channels are not served by this backend');
    const { identity, expiresAt } = await this.identify(payload.access_token);
    try {
      await checkSession(this.context.db, identity);
    } catch (error) {
      if (error instanceof TokenError) throw new Refusal(error.message);
      throw error;
    }
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const published = wanted.length > 0 ? await this.context.published() : new Set<string>();
    const bindings: Binding[] = [];
    for (const item of wanted) bindings.push(await this.binding(item, identity, published));

    const previous = this.channels.get(message.topic);
    if (previous) this.close(previous);
    const channel: Channel = {
      topic: message.topic,
      joinRef: message.join_ref ?? message.ref,
      identity,
      expiresAt: null,
      expiryTimer: undefined,
      bindings,
    };
    this.channels.set(message.topic, channel);
    this.watchExpiry(channel, expiresAt);
    this.reply(message, 'ok', {
      postgres_changes: bindings.map((binding) => ({ id: binding.id, ...binding.echo })),
    });
    if (bindings.length > 0) {
      this.system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
  }

  private async binding(item: unknown, identity: RequestIdentity, published: Set<string>): Promise<Binding> {
    if (!isRecord(item)) throw new Refusal('Each postgres_changes binding must be an object');
    const { event, schema, table, filter } = item;
    if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE') {
      throw new Refusal('The event of a postgres_changes binding must be one of *, INSERT, UPDATE, DELETE');
    }
    if (typeof schema !== 'string' || (table !== undefined && typeof table !== 'string')) {
      throw new Refusal('A postgres_changes binding names its schema, and its table as text');
    }
    if (filter !== undefined && (typeof filter !== 'string' || !table || table === '*')) {
      throw new Refusal('A postgres_changes filter is text and needs a table');
    }
    const tableName = table === '*' ? undefined : table;
    const unknown = () =>
      new Refusal(
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table ?? '*'}, filters: [${filter ?? ''}]]`,
      );
    if (
      tableName
        ? !published.has(`${schema}.${tableName}`)
        : ![...published].some((n) => n.startsWith(`${schema}.`))
    ) {
      throw unknown();
    }
    let parsed: ChangeFilter | undefined;
    try {
      parsed = filter ? parseChangeFilter(filter) : undefined;
    } catch (error) {
      throw new Refusal((error as Error).message);
    }
    if (tableName) {
      try {
        await probeBinding(this.context.db, identity, schema, tableName, parsed);
      } catch (error) {
        if (isDatabaseError(error)) throw unknown();
        throw error;
      }
    }
    const echo: Record<string, unknown> = { event, schema };
    if (table !== undefined) echo.table = table;
    if (filter !== undefined) echo.filter = filter;
    return { id: nextBindingId++, event, schema, table: tableName, filter: parsed, echo };
  }

  private watchExpiry(channel: Channel, expiresAt: number | null): void {
    clearTimeout(channel.expiryTimer);
    channel.expiresAt = expiresAt;
    channel.expiryTimer =
      expiresAt === null
        ? undefined
        : setTimeout(
            () => this.shutdown(channel, 'Token has expired 0 seconds ago'),
            Math.max(0, Math.min(expiresAt - Date.now(), 2 ** 31 - 1)),
          );
  }

  private system(channel: Channel, extension: string, status: 'ok' | 'error', text: string): void {
    this.send({
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { channel: channel.topic.replace(/^realtime:/, ''), extension, message: text, status },
    });
  }

  /** Ends a channel from the server's side: the client hears why, then that the channel closed. */
  private shutdown(channel: Channel, reason: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.system(channel, 'system', 'error', reason);
    this.close(channel);
    this.send({
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  private close(channel: Channel): void {
    clearTimeout(channel.expiryTimer);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private closeAll(): void {
    for (const channel of this.channels.values()) this.close(channel);
  }

  private async recheckSessions(): Promise<void> {
    for (const channel of [...this.channels.values()]) {
      if (!channel.identity.claims.session_id) continue;
      try {
        await checkSession(this.context.db, channel.identity);
      } catch (error) {
        if (!(error instanceof TokenError)) throw error;
        this.shutdown(channel, error.message);
      }
    }
  }

  /** Sends the change to each of this socket's channels whose bindings want it and whose identity may read it. */
  async deliver(change: Change): Promise<void> {
    for (const channel of [...this.channels.values()]) {
      const wanting = channel.bindings.filter(
        (b) =>
          b.schema === change.schema &&
          (b.table === undefined || b.table === change.table) &&
          (b.event === '*' || b.event === change.type),
      );
      // A deleted row can no longer be read, so no subscriber's right to it can be checked: deletes are
      // not sent.
      if (wanting.length === 0 || change.type === 'DELETE') continue;
      if (channel.expiresAt !== null && channel.expiresAt <= Date.now()) {
        this.shutdown(channel, 'Token has expired 0 seconds ago');
        continue;
      }
      let visible;
      try {
        visible = await readAsSubscriber(
          this.context.db,
          channel.identity,
          change,
          wanting.map((b) => b.filter),
        );
      } catch (error) {
        if (error instanceof TokenError) {
          this.shutdown(channel, error.message);
          continue;
        }
        throw error;
      }
      if (!visible || this.channels.get(channel.topic) !== channel) continue;
      const ids = wanting.filter((_, i) => visible.passes[i]).map((b) => b.id);
      if (ids.length === 0) continue;
      this.send({
        join_ref: null,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: {
          ids,
          data: {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.at,
            type: change.type,
            columns: visible.columns,
            record: visible.record,
            ...(change.type === 'UPDATE' ? { old_record: change.keys } : {}),
            errors: null,
          },
        },
      });
    }
  }
}

function expiredFor(token: string): number {
  try {
    const part = token.split('.')[1] ?? '';
    const claims: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    const exp = isRecord(claims) && typeof claims.exp === 'number' ? claims.exp : Date.now() / 1000;
    return Math.max(0, Math.floor(Date.now() / 1000 - exp));
  } catch {
    return 0;
  }
}
