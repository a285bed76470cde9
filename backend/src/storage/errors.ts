/**
 * A refusal in the shape the storage client reads: it takes the message from `message` and the code from
 * `statusCode`, which storage answers carry as a string and which need not equal the HTTP status.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  toResponse(): Response {
    return Response.json(
      { statusCode: this.statusCode, error: this.error, message: this.message },
      { status: this.status },
    );
  }
}

export const invalidRequest = (message: string) => new StorageError(400, '400', 'InvalidRequest', message);
export const invalidKey = (message: string) => new StorageError(400, '400', 'InvalidKey', message);

// An object the role may not see is answered exactly like one that does not exist.
export const objectNotFound = () => new StorageError(404, '404', 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageError(404, '404', 'Bucket not found', 'Bucket not found');

export const duplicate = () => new StorageError(409, '409', 'Duplicate', 'The resource already exists');
export const rowSecurityRefusal = () =>
  new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');

export const tooLarge = () =>
  new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const mimeNotAllowed = (mime: string) =>
  new StorageError(415, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);

export const contentMismatch = (mime: string) =>
  new StorageError(
    415,
    '415',
    'invalid_mime_type',
    `The file's content does not match its type ${mime}. Choose another file.`,
  );

export const invalidJwt = (message: 'jwt expired' | 'invalid signature') =>
  new StorageError(400, '400', 'InvalidJWT', message);
export const urlMismatch = () =>
  new StorageError(400, '400', 'InvalidSignature', 'The url does not match the signature');
