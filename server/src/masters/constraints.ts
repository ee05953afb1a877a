/** Which rule of its own the database refused a statement for, in either engine's words; null for any other error. */
export function constraintRefusal(error: unknown): 'unique' | 'foreign-key' | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  switch (error.code) {
    case '23505':
    case 'SQLITE_CONSTRAINT_UNIQUE':
      return 'unique';
    case '23503':
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
      return 'foreign-key';
    default:
      return null;
  }
}

/**
 * Runs a change whose checks read first and write after. When a request racing it got in between (a record of
 * the same name created, a referred record deleted, a reference added), the database's own unique index or
 * foreign key refuses the write and the transaction rolls back; run once more, the checks then see what the
 * other request committed and refuse with a text that says what it was.
 */
export async function withOneRetry<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (constraintRefusal(error) === null) throw error;
    return change();
  }
}
