/**
 * Gives an Error's own message, and any other thrown value as text.
 */
export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
