/** The text to show for a failure: the message it carries (the server's own text), else the thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What every screen says when no reply came at all, whichever transport and browser failed. */
export const UNREACHABLE = "Can't reach the server. Check your connection and try again.";

/**
 * A call that got no reply at all: no network, the name not found, the connection refused or dropped. The
 * transports word this differently ("Failed to fetch", "Network request failed"), so it gets one text here.
 */
export class UnreachableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(UNREACHABLE, options);
    this.name = 'UnreachableError';
  }
}

/**
 * A call the server answered with a refusal: its message is the server's own text, and its status says what
 * kind (409: the record's state stood in the way, as stock someone else took).
 */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RefusedError';
  }
}

/** A call the server did not answer within its time limit; its message is meant for the user. */
export class TimeoutError extends Error {
  constructor() {
    super('The server did not answer in time. Check your connection and try again.');
    this.name = 'TimeoutError';
  }
}
