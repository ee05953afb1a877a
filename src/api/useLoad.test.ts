/*
 * Drives useLoad and usePagedLoad with replies that the test settles by hand, so it decides which
 * of several running loads answers first. The first tests watch the handlers to see which reply
 * gets through after a new key, a reload or an unmount. The next group reads the same hook's
 * reply, failure and settled as state, and the last covers paging: merging pages, replacing the
 * list and when a later page may be asked for. Replies are settled inside act so that the state
 * they change is rendered before the expectations run.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad, usePagedLoad, type Page } from './useLoad';

/**
 * A promise whose settling functions can be called from outside. The Promise constructor runs its
 * callback at once, so both are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T = string>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('drops the late reply of a load for an earlier key', async () => {
  const replies = { a: deferred(), b: deferred() };
  const onLoad = jest.fn();
  const { rerender } = renderHook(
    ({ key }: { key: 'a' | 'b' }) => useLoad(() => replies[key].promise, [key], { onLoad }),
    {
      initialProps: { key: 'a' },
    },
  );
  rerender({ key: 'b' });
  // The newer load answers first and the older one after it. If the late reply got through, the
  // calls would be [["B"], ["A"]].
  await act(async () => replies.b.resolve('B'));
  await act(async () => replies.a.resolve('A'));
  expect(onLoad.mock.calls).toEqual([['B']]);
});

it('lets only the newest load answer once reload starts another, a failure included', async () => {
  const replies = [deferred(), deferred()];
  let asked = 0;
  const handlers = { onLoad: jest.fn(), onError: jest.fn(), onSettled: jest.fn() };
  const { result } = renderHook(() => useLoad(() => replies[asked++].promise, [], handlers));
  let reloaded: Promise<void> = Promise.resolve();
  act(() => {
    reloaded = result.current.reload();
  });
  await act(async () => replies[1].reject(new Error('Server down')));
  await act(async () => replies[0].resolve('late'));
  // The reload's own load was rejected, yet its promise must still resolve: the failure goes to
  // onError, and a rejection here would fail the test.
  await reloaded;
  expect(asked).toBe(2);
  expect(handlers.onLoad).not.toHaveBeenCalled();
  expect(handlers.onError).toHaveBeenCalledWith(new Error('Server down'));
  // Two loads ran and both were answered, but only the newest counts as settling.
  expect(handlers.onSettled).toHaveBeenCalledTimes(1);
});

it('changes nothing with a reply that arrives after unmount', async () => {
  const reply = deferred();
  const handlers = { onLoad: jest.fn(), onError: jest.fn(), onSettled: jest.fn() };
  const { unmount } = renderHook(() => useLoad(() => reply.promise, [], handlers));
  unmount();
  await act(async () => reply.resolve('gone'));
  expect(handlers.onLoad).not.toHaveBeenCalled();
  expect(handlers.onSettled).not.toHaveBeenCalled();
});

it('hands a reply to the handlers of the latest render, without asking again for the same key', async () => {
  const reply = deferred();
  const load = jest.fn(() => reply.promise);
  const seen: string[] = [];
  const { rerender } = renderHook(
    ({ tag }: { tag: string }) => useLoad(load, [], { onLoad: (r) => seen.push(`${tag}:${r}`) }),
    {
      initialProps: { tag: 'first' },
    },
  );
  // The deps stay empty, so the running load goes on while the handler changes. The reply must
  // reach the handler of this render, not the one present when the load began.
  rerender({ tag: 'second' });
  await act(async () => reply.resolve('x'));
  expect(seen).toEqual(['second:x']);
  expect(load).toHaveBeenCalledTimes(1);
});

it('asks nothing without a load, and a load still running stops being current', async () => {
  const reply = deferred();
  const onLoad = jest.fn();
  const { rerender } = renderHook(
    ({ id }: { id: string }) => useLoad(id ? () => reply.promise : null, [id], { onLoad }),
    {
      initialProps: { id: '7' },
    },
  );
  rerender({ id: '' });
  await act(async () => reply.resolve('parts of 7'));
  expect(onLoad).not.toHaveBeenCalled();
});

describe('as state', () => {
  it('gives the newest reply; a failed reload keeps it beside the failure, and new deps forget the failure', async () => {
    const replies = [deferred(), deferred(), deferred()];
    let asked = 0;
    const { result, rerender } = renderHook(
      ({ key }: { key: string }) => useLoad(() => replies[asked++].promise, [key]),
      {
        initialProps: { key: 'a' },
      },
    );
    expect(result.current).toMatchObject({ reply: undefined, failure: null, settled: false });
    await act(async () => replies[0].resolve('A'));
    expect(result.current).toMatchObject({ reply: 'A', failure: null, settled: true });

    // `void` makes the callback return nothing. If it returned the promise, act would turn
    // asynchronous and have to be awaited, and the state while the reload is running could not be
    // read on the next line.
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ reply: 'A', settled: false });
    // A thrown text still reaches the screen as a failure with a message.
    await act(async () => replies[1].reject('Server down'));
    expect(result.current).toMatchObject({ reply: 'A', failure: new Error('Server down'), settled: true });

    rerender({ key: 'b' });
    // New deps clear the failure at once, before the new load answers, while the old reply "A"
    // stays until "B" replaces it.
    expect(result.current).toMatchObject({ reply: 'A', failure: null, settled: false });
    await act(async () => replies[2].resolve('B'));
    expect(result.current).toMatchObject({ reply: 'B', failure: null, settled: true });
  });

  it('has settled without a load, also when one still running stops being current', async () => {
    const reply = deferred();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => useLoad(id ? () => reply.promise : null, [id]),
      {
        initialProps: { id: '' },
      },
    );
    // With no load there is nothing to wait for, so settled is true from the first render.
    expect(result.current.settled).toBe(true);
    rerender({ id: '7' });
    expect(result.current.settled).toBe(false);
    rerender({ id: '' });
    await act(async () => reply.resolve('parts of 7'));
    expect(result.current).toMatchObject({ reply: undefined, settled: true });
  });
});

describe('usePagedLoad', () => {
  type Row = { id: number };
  const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

  /** A page loader whose answers the test gives, in the order it chooses. */
  function pages() {
    // Kept in the order of asking, so asked[1] is the second request whatever the order of the
    // answers. The cursor shows which page each request wanted.
    const asked: { cursor: string | null; reply: ReturnType<typeof deferred<Page<Row>>> }[] = [];
    const load = jest.fn((cursor: string | null) => {
      const reply = deferred<Page<Row>>();
      asked.push({ cursor, reply });
      return reply.promise;
    });
    return { asked, load };
  }

  it('adds later pages with each row once, and a reload starts again from its own first page', async () => {
    const { asked, load } = pages();
    const { result } = renderHook(() => usePagedLoad(load, []));
    const first: Page<Row> = { rows: rows(1, 2), next: 'c1' };
    await act(async () => asked[0].reply.resolve(first));
    act(() => void result.current.loadMore());
    expect(result.current.loadingMore).toBe(true);
    await act(async () => asked[1].reply.resolve({ rows: rows(2, 3), next: null }));
    // Row 2 comes in both pages, as it would if a new row moved the others down between the two
    // requests. It is kept once, in its first place: 1, 2 and then 2, 3 give 1, 2, 3.
    expect(result.current).toMatchObject({ rows: rows(1, 2, 3), loadingMore: false });

    // The same first page again, as a server with nothing new answers: the later pages are not kept.
    act(() => void result.current.reload());
    // This is the very same object as the first reply, so a hook that reset its rows only on a
    // changed reply would keep 1, 2, 3 here.
    await act(async () => asked[2].reply.resolve(first));
    expect(result.current.rows).toEqual(rows(1, 2));
    expect(asked.map((a) => a.cursor)).toEqual([null, 'c1', null]);
  });

  it('drops a later page that arrives after its list was replaced', async () => {
    const { asked, load } = pages();
    const { result, rerender } = renderHook(({ tab }: { tab: string }) => usePagedLoad(load, [tab]), {
      initialProps: { tab: 'mine' },
    });
    await act(async () => asked[0].reply.resolve({ rows: rows(1), next: 'c1' }));
    act(() => void result.current.loadMore());
    rerender({ tab: 'all' });
    // asked[2] is the first page of the new tab; asked[1] is the old tab's later page, still
    // running. When that one answers, its row 2 must not join row 9.
    await act(async () => asked[2].reply.resolve({ rows: rows(9), next: null }));
    await act(async () => asked[1].reply.resolve({ rows: rows(2), next: null }));
    expect(result.current).toMatchObject({ rows: rows(9), loadingMore: false });
  });

  it('asks for no later page while the first loads, one is on its way or none is left; a failed one is asked again', async () => {
    const { asked, load } = pages();
    const { result } = renderHook(() => usePagedLoad(load, []));
    // The first page has not come yet, so there is no cursor to go on from and this call must ask
    // for nothing.
    await act(() => result.current.loadMore());
    await act(async () => asked[0].reply.resolve({ rows: rows(1), next: 'c1' }));
    // Both calls come from the same render, before loadingMore could be seen as true, so the
    // second must be held back by something other than the rendered state.
    act(() => {
      void result.current.loadMore();
      void result.current.loadMore();
    });
    expect(asked).toHaveLength(2);
    await act(async () => asked[1].reply.reject(new TypeError('Network request failed')));
    // A failed later page leaves the rows and `failure` untouched and gives up no cursor, so the
    // next call asks for "c1" again.
    expect(result.current).toMatchObject({ rows: rows(1), loadingMore: false, failure: null });
    act(() => void result.current.loadMore());
    await act(async () => asked[2].reply.resolve({ rows: rows(2), next: null }));
    // The last page gave null as its next cursor, so this call adds no fourth request.
    await act(() => result.current.loadMore());
    expect(asked.map((a) => a.cursor)).toEqual([null, 'c1', 'c1']);
    expect(result.current.rows).toEqual(rows(1, 2));
  });
});
