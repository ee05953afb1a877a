import { api } from './client';

/** The rows of a list call; a reply that is not a list (none, or a page that is not JSON) counts as empty. */
export async function getList<T>(path: string): Promise<T[]> {
  const reply = await api.get<unknown>(path);
  return Array.isArray(reply) ? (reply as T[]) : [];
}
