/*
 * Checks which replies `useLoad` passes on when loads overlap, the component unmounts, the
 * handlers change or the load is withdrawn. The tests hold replies open as deferred promises and
 * settle them inside `act` in a chosen order, so a race plays out the same way on each run and the
 * hook has reacted before the expectations.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from './useLoad';

/**
 * A Promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * tells the compiler so.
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
  // The newer load answers first; A then arrives as run 1 while the newest is 2, and is dropped.
  await act(async () => replies.b.resolve('B'));
  await act(async () => replies.a.resolve('A'));
  expect(onLoad.mock.calls).toEqual([['B']]);
});

it('lets only the newest load answer once reload starts another, a failure included', async () => {
  const replies = [deferred(), deferred()];
  let asked = 0;
  const handlers = { onLoad: jest.fn(), onError: jest.fn(), onSettled: jest.fn() };
  // The mount takes replies[0] and the reload replies[1]. The inline load is a new function on
  // each render, but the empty deps keep it from running again.
  const { result } = renderHook(() => useLoad(() => replies[asked++].promise, [], handlers));
  let reloaded: Promise<void> = Promise.resolve();
  act(() => {
    reloaded = result.current.reload();
  });
  await act(async () => replies[1].reject(new Error('Server down')));
  await act(async () => replies[0].resolve('late'));
  await reloaded;
  expect(asked).toBe(2);
  expect(handlers.onLoad).not.toHaveBeenCalled();
  expect(handlers.onError).toHaveBeenCalledWith(new Error('Server down'));
  // Two loads, one settle: the overtaken load returns before it reaches any handler.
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
  // Only the handler changes here. The deps stay empty, so no load starts, and the layout effect
  // stores the new handler before the reply comes.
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
  // An empty id makes the load null; `reload` still raises the run number before returning, which
  // is what makes the reply for 7 stale.
  rerender({ id: '' });
  await act(async () => reply.resolve('parts of 7'));
  expect(onLoad).not.toHaveBeenCalled();
});
