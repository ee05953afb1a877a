import { useCallback, useEffect, useLayoutEffect, useRef, type DependencyList } from 'react';

export type LoadHandlers<T> = {
  /** Takes the reply of the current load. */
  onLoad(reply: T): void;
  /** Takes the failure of the current load; without it a failure changes nothing. */
  onError?(error: unknown): void;
  /** Runs after the current load has ended either way. */
  onSettled?(): void;
};

/**
 * Runs a screen's load when the screen opens, whenever `deps` change and on `reload()`. Only the newest
 * load is current: the reply of an older one is dropped, and after the screen has gone every reply is
 * ignored. Nothing is cached, so each load asks again. With `load` null nothing is asked, but a load
 * still running stops being current.
 */
export function useLoad<T>(load: (() => Promise<T>) | null, deps: DependencyList, handlers: LoadHandlers<T>) {
  // The handlers of the latest render, so a reply never reaches a closure over an older state.
  const latest = useRef({ load, handlers });
  useLayoutEffect(() => {
    latest.current = { load, handlers };
  });
  const newest = useRef(0);
  const open = useRef(false);

  const reload = useCallback(async () => {
    const run = ++newest.current;
    const start = latest.current.load;
    if (!start) return;
    let outcome: { ok: true; reply: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, reply: await start() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!open.current || run !== newest.current) return;
    const { onLoad, onError, onSettled } = latest.current.handlers;
    if (outcome.ok) onLoad(outcome.reply);
    else onError?.(outcome.error);
    onSettled?.();
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    void reload();
    // The caller's list says when the load is a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { reload };
}
