/**
 * Put in place of the client library's functions client when the app is built (see vite.config.ts): the
 * app calls no edge functions, and the library makes that client only when one is asked for. The error
 * classes the library re-exports stay real; anything that invokes a function fails loudly.
 */
export class FunctionsError extends Error {
  context: unknown;
  constructor(message: string, name = 'FunctionsError', context?: unknown) {
    super(message);
    this.name = name;
    this.context = context;
  }
}

export class FunctionsFetchError extends FunctionsError {
  constructor(context: unknown) {
    super('Failed to send a request to the Edge Function', 'FunctionsFetchError', context);
  }
}

export class FunctionsRelayError extends FunctionsError {
  constructor(context: unknown) {
    super('Relay Error invoking the Edge Function', 'FunctionsRelayError', context);
  }
}

export class FunctionsHttpError extends FunctionsError {
  constructor(context: unknown) {
    super('Edge Function returned a non-2xx status code', 'FunctionsHttpError', context);
  }
}

export const FunctionRegion = {};

export class FunctionsClient {
  setAuth(): void {}

  invoke(): never {
    throw new Error('Edge functions are not part of this app.');
  }
}
