import { api } from './client';
import { messageOf } from './errors';

const rowsOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

/** The rows of a list call; a reply that is not a list (none, or a page that is not JSON) counts as empty. */
export async function getList<T>(path: string): Promise<T[]> {
  return rowsOf<T>(await api.get<unknown>(path));
}

/** One page of a paged list call, with the cursor that asks for the next one (null on the last page). */
export async function getListPage<T>(path: string): Promise<{ rows: T[]; next: string | null }> {
  const { data, next } = await api.page<unknown>(path);
  return { rows: rowsOf<T>(data), next };
}

/**
 * What stands in place of a list whose load failed, so a failure never reads as an empty list: the client's
 * text for a call that got no reply, or the server's own message for a refusal.
 */
export function listFailureText(error: unknown): string {
  return messageOf(error);
}
