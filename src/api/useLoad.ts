import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';

export type LoadHandlers<T> = {
  /** Takes the reply of the current load. */
  onLoad?(reply: T): void;
  /** Takes the failure of the current load. */
  onError?(error: unknown): void;
  /** Runs after the current load has ended either way. */
  onSettled?(): void;
};

export type Load<T> = {
  /** The reply of the newest load that succeeded; it stays while a later load runs, and when that one fails. */
  reply: T | undefined;
  /** Why the newest load failed; null once one succeeds, and for new `deps` until their load fails. */
  failure: Error | null;
  /** No load is running: the newest has ended, or there is nothing to ask. */
  settled: boolean;
  /** Asks again; resolves when that load has ended, either way. */
  reload: () => Promise<void>;
};

type Outcome<T> = Omit<Load<T>, 'reload'>;

/** A thrown value as an Error, so every failure carries a message to show. */
const asError = (thrown: unknown) => (thrown instanceof Error ? thrown : new Error(String(thrown)));

/**
 * Runs a screen's load when the screen opens, whenever `deps` change and on `reload()`, and gives its
 * reply, its failure and whether it has settled; `handlers` hear of the same ends, for work beyond showing
 * them. Only the newest load is current: the reply of an older one is dropped, and after the screen has
 * gone every reply is ignored. Nothing is cached, so each load asks again. With `load` null nothing is
 * asked, but a load still running stops being current.
 */
export function useLoad<T>(
  load: (() => Promise<T>) | null,
  deps: DependencyList,
  handlers: LoadHandlers<T> = {},
): Load<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>({ reply: undefined, failure: null, settled: load === null });
  // The load and handlers of the latest render, so a reply never reaches a closure over an older state.
  const latest = useRef({ load, handlers });
  useLayoutEffect(() => {
    latest.current = { load, handlers };
  });
  const newest = useRef(0);
  const open = useRef(false);

  const run = useCallback(async (newKey: boolean) => {
    const current = ++newest.current;
    const start = latest.current.load;
    setOutcome((was) => {
      const failure = newKey ? null : was.failure;
      const settled = start === null;
      return was.failure === failure && was.settled === settled ? was : { ...was, failure, settled };
    });
    if (!start) return;
    let ended: { ok: true; reply: T } | { ok: false; error: unknown };
    try {
      ended = { ok: true, reply: await start() };
    } catch (error) {
      ended = { ok: false, error };
    }
    if (!open.current || current !== newest.current) return;
    const { onLoad, onError, onSettled } = latest.current.handlers;
    if (ended.ok) {
      setOutcome({ reply: ended.reply, failure: null, settled: true });
      onLoad?.(ended.reply);
    } else {
      const { error } = ended;
      setOutcome((was) => ({ ...was, failure: asError(error), settled: true }));
      onError?.(error);
    }
    onSettled?.();
  }, []);

  const reload = useCallback(() => run(false), [run]);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    void run(true);
    // The caller's list says when the load is a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...outcome, reload };
}

/** One page of a list, with the cursor that asks for the next one (null on the last page). */
export type Page<T> = { rows: T[]; next: string | null };

export type PagedLoad<T> = Omit<Load<unknown>, 'reply'> & {
  /** The newest list that loaded: its first page, then every later page asked for since, each row once. */
  rows: T[];
  /** A later page is on its way. */
  loadingMore: boolean;
  /**
   * Asks for the page after the rows shown; nothing while one is on its way, the first page is loading or
   * none is left. A failure keeps the rows, and asking again tries again.
   */
  loadMore: () => Promise<void>;
};

/**
 * `useLoad` for a list that comes a page at a time: `deps`, `reload()` and the first page behave as there,
 * and a later page asked for an earlier list is dropped when it arrives.
 */
export function usePagedLoad<T extends { id: number | string }>(
  loadPage: (cursor: string | null) => Promise<Page<T>>,
  deps: DependencyList,
): PagedLoad<T> {
  const latestLoad = useRef(loadPage);
  useLayoutEffect(() => {
    latestLoad.current = loadPage;
  });
  // Each first page comes in a wrapper of its own, so the pages after it belong to that load alone, even
  // when two loads answer with the same page.
  const { reply: list, reload, failure, settled } = useLoad(() => loadPage(null).then((page) => ({ page })), deps);
  const [later, setLater] = useState<{ list: object; rows: T[]; next: string | null } | null>(null);
  const [asking, setAsking] = useState<object | null>(null);
  const shown: Page<T> = list === undefined ? { rows: [], next: null } : later?.list === list ? later : list.page;

  const seen = useRef({ list, shown, settled });
  useLayoutEffect(() => {
    seen.current = { list, shown, settled };
  });
  const askingFor = useRef<object | null>(null);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const loadMore = useCallback(async () => {
    const { list: from, shown: end, settled: ready } = seen.current;
    if (from === undefined || !ready || end.next === null || askingFor.current === from) return;
    askingFor.current = from;
    setAsking(from);
    try {
      const page = await latestLoad.current(end.next);
      if (!open.current || seen.current.list !== from) return;
      setLater((was) => {
        const before = was?.list === from ? was.rows : from.page.rows;
        const ids = new Set(before.map((row) => row.id));
        return { list: from, rows: [...before, ...page.rows.filter((row) => !ids.has(row.id))], next: page.next };
      });
    } catch {
      // The rows shown stay; asking again tries again.
    } finally {
      if (askingFor.current === from) askingFor.current = null;
      if (open.current) setAsking((was) => (was === from ? null : was));
    }
  }, []);

  return { rows: shown.rows, failure, settled, reload, loadingMore: asking !== null && asking === list, loadMore };
}
