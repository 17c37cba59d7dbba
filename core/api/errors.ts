export type ErrorKind =
  | 'auth'
  | 'dailyCap'
  | 'rateLimit'
  | 'rejected'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'server'
  | 'network';

/** Every failed exchange with the back-end; `message` is a finished sentence for the user. */
export class VantryApiError extends Error {
  override readonly name = 'VantryApiError';

  constructor(
    message: string,
    readonly kind: ErrorKind,
    readonly status: number,
    readonly code?: string,
    readonly params?: Record<string, unknown> | unknown[],
  ) {
    super(message);
  }
}
