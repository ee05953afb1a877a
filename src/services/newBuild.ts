import { API_BASE } from '../api/client';
import { address } from '../platform/address';
import { keyValue } from '../platform/keyValue';

/** When the page last loaded itself again for a screen its build no longer has. */
const RELOADED_AT_KEY = 'kor_reloaded_for_build';
/** A screen still missing this soon after such a reload is not a new build: the page is not loaded again. */
const RELOAD_GRACE_MS = 60_000;
const PROBE_LIMIT_MS = 5_000;

async function serverAnswers(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    const reply = await fetch(`${API_BASE}/healthz`, { cache: 'no-store', signal: controller.signal });
    return reply.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * After a screen's code failed to load: when the server answers, the code is gone because a newer build
 * was put in place while the page was open, and the page loads itself again, once, where it stands (its
 * address keeps the screen). Resolves false when that is not the case, and the caller says the server
 * cannot be reached.
 */
export async function reloadForNewBuild(now: () => number = Date.now): Promise<boolean> {
  if (address.current() === null) return false;
  if (!(await serverAnswers())) return false;
  try {
    const last = Number((await keyValue.getItem(RELOADED_AT_KEY)) ?? 0);
    if (now() - last < RELOAD_GRACE_MS) return false;
    // Written before the reload, so a build that stays broken is loaded again only once.
    await keyValue.setItem(RELOADED_AT_KEY, String(now()));
  } catch {
    return false;
  }
  return address.reload();
}
