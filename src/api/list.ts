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

export const UNREACHABLE = "Can't reach the server";

/**
 * What stands in place of a list whose load failed, so a failure never reads as an empty list. The
 * transport fails with a TypeError (browser and React Native alike) when no reply came at all; a server
 * that answered with a refusal is named by its own message.
 */
export function listFailureText(error: unknown): string {
  return error instanceof TypeError ? UNREACHABLE : messageOf(error);
}
