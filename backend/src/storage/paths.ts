import { invalidKey } from './errors.ts';

/** Longest object name accepted, in UTF-8 bytes. */
export const maxNameBytes = 1024;

const bucketIdPattern = /^[a-z0-9][a-z0-9_-]{0,62}$/;
// C0 controls, DEL and C1 controls: never part of a file name a person typed.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Decodes one percent-encoded piece of the request path, exactly once: `%252e` stays the literal `%2e`
 * rather than turning into a dot on a second pass.
 */
export function decodePathPiece(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey('The object name is not valid percent-encoding');
  }
}

/**
 * Checks an object name as it will be stored. Names never reach the file system (bytes live under the
 * object's id), but a name that reads like a path escape, or that the client could never have sent after
 * cleaning it, is refused so that no later consumer of the name is surprised.
 */
export function checkObjectName(name: string): string {
  if (name === '') throw invalidKey('The object name is empty');
  if (new TextEncoder().encode(name).length > maxNameBytes) {
    throw invalidKey(`The object name is longer than ${maxNameBytes} bytes`);
  }
  if (controlCharacters.test(name)) throw invalidKey('The object name contains a control character');
  if (name.includes('\\')) throw invalidKey('The object name contains a backslash');
  for (const segment of name.split('/')) {
    if (segment === '') throw invalidKey('The object name has an empty folder or a leading slash');
    if (segment === '.' || segment === '..') throw invalidKey('The object name has a relative segment');
  }
  return name;
}

/** Bucket ids become one folder name on disk, so only plain ids are accepted. */
export function checkBucketId(id: string): string {
  if (!bucketIdPattern.test(id)) throw invalidKey('The bucket id is not valid');
  return id;
}

/**
 * The bucket and object name addressed by a request path, given the part after the route's prefix
 * (for example `candidate-cvs/u1/My%20CV.pdf`). The bucket is the first segment; the rest is the name.
 */
export function parseObjectTarget(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  if (slash <= 0) throw invalidKey('The request names no object');
  const bucket = checkBucketId(decodePathPiece(rest.slice(0, slash)));
  const name = checkObjectName(decodePathPiece(rest.slice(slash + 1)));
  return { bucket, name };
}

/** The last segment of a name, used as the default download file name. */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
