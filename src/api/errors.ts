/** The text to show for a failure: the message it carries (the server's own text), else the thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
