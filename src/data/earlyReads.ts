import { localStore } from '../platform/localStore.ts';

/**
 * A signed-in start's first reads could only leave once the backend client's code had arrived and read
 * the session. The reads a start sent are therefore kept on the device (addresses and headers, never a
 * token), and on the next start the host page sends them again itself with the stored session's token
 * (the script `earlyFeedScript` makes). The client then takes an early answer only for a request that is
 * the very same, the same token included: a session the client renewed or dropped first, a read it
 * now asks differently, or another user's start, goes to the backend as ever. Nothing here may read
 * build settings: the build itself runs this module.
 */
export interface EarlyRead {
  url: string;
  method: string;
  /** Every header the client sent, by lower-case name, the `authorization` one left out when kept. */
  headers: Record<string, string>;
}

/** What the device keeps: the reads of the last start of `user`. */
export interface KeptEarlyReads {
  user: string;
  reads: EarlyRead[];
}

/** Where the last signed-in start's reads are kept, in the local store (readable by the host page). */
export const earlyReadsKey = 'tarsel.early-reads';

/** A start's reads past this many are not kept: the first screen never needs as many. */
const keptReadsLimit = 24;

declare global {
  interface Window {
    /** The host page's requests, sent as kept, each until taken. */
    tarselEarlyReads?: (EarlyRead & { response: Promise<Response> })[] | undefined;
  }
}

const headersOf = (headers: Headers): Record<string, string> => Object.fromEntries(headers.entries());

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
};

/** The host page's answer to this very request (address, method, every header), taken once. */
export function takeEarlyRead(url: string, method: string, headers: Headers): Promise<Response> | undefined {
  const sent = typeof window === 'undefined' ? undefined : window.tarselEarlyReads;
  const asked = headersOf(headers);
  const index =
    sent?.findIndex(
      (read) => read.url === url && read.method === method && sameHeaders(read.headers, asked),
    ) ?? -1;
  if (!sent || index < 0) return undefined;
  const [read] = sent.splice(index, 1);
  return read?.response;
}

let recording = true;
let recorded: EarlyRead[] = [];

/** Notes a read the client sends while the start's reads are still being recorded. */
export function recordRead(url: string, method: string, headers: Headers): void {
  if (recording && recorded.length < keptReadsLimit)
    recorded.push({ url, method, headers: headersOf(headers) });
}

/** Ends the start's recording, once; answers the host page did not get asked for are let go. */
function endOfStart(): EarlyRead[] | undefined {
  if (typeof window !== 'undefined') window.tarselEarlyReads = undefined;
  if (!recording) return undefined;
  const reads = recorded;
  recording = false;
  recorded = [];
  return reads;
}

/**
 * The start has drawn its first screen for the user of `session`: the reads it sent with this
 * session's token are kept for the next start, the others (a visitor's, another token's) are not.
 */
export function keepEarlyReads(session: { access_token: string; user: { id: string } }): void {
  const authorization = `Bearer ${session.access_token}`;
  const reads = endOfStart()
    ?.filter((read) => read.headers.authorization === authorization)
    .map(({ headers: { authorization: _token, ...headers }, ...read }) => ({ ...read, headers }));
  if (!reads) return;
  if (reads.length === 0) localStore.remove(earlyReadsKey);
  else
    localStore.set(earlyReadsKey, JSON.stringify({ user: session.user.id, reads } satisfies KeptEarlyReads));
}

/** No one is signed in: nothing is kept, and nothing sent early is taken. */
export function forgetEarlyReads(): void {
  endOfStart();
  localStore.remove(earlyReadsKey);
}
