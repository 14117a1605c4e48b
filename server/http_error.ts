/**
 * A refusal: its HTTP status, a stable code a client may branch on ("auth/wrong-password", "not-found"
 * ...), a message for the person behind the client, and any headers the answer needs (Retry-After).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
