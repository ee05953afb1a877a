/** The text to show for a failure: the message it carries (the server's own text), else the thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A call the server did not answer within its time limit; its message is meant for the user. */
export class TimeoutError extends Error {
  constructor() {
    super('The server did not answer in time. Check your connection and try again.');
    this.name = 'TimeoutError';
  }
}
