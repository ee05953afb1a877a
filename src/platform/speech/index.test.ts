/*
 * Drives the speech wrapper through a fake native recogniser that does nothing by itself. Tests
 * start, stop or destroy a recognition and then emit native events by hand, which puts the timing
 * of results and ends under their control. The checks are about which listener hears an event once
 * its recognition was replaced, stopped or destroyed.
 */
import { speech } from '.';
import type { SpeechListener } from './types';

type Handler = (event?: unknown) => void;

jest.mock('expo-speech-recognition', () => {
  // Handlers are kept by event name, and `remove` really unsubscribes, so a wrapper that drops its
  // subscriptions stops hearing emitted events as it would on a device.
  const handlers = new Map<string, Set<Handler>>();
  return {
    mockEmit: (name: string, event?: unknown) => handlers.get(name)?.forEach((h) => h(event)),
    ExpoSpeechRecognitionModule: {
      isRecognitionAvailable: jest.fn(() => true),
      start: jest.fn(),
      stop: jest.fn(),
      abort: jest.fn(),
      addListener: jest.fn((name: string, handler: Handler) => {
        if (!handlers.has(name)) handlers.set(name, new Set());
        handlers.get(name)!.add(handler);
        return { remove: () => handlers.get(name)!.delete(handler) };
      }),
    },
  };
});

/**
 * Gives the same mock object the wrapper imports, so events emitted here reach the handlers it
 * registered.
 */
const { mockEmit: emit, ExpoSpeechRecognitionModule: native } = jest.requireMock('expo-speech-recognition') as {
  mockEmit: (name: string, event?: unknown) => void;
  ExpoSpeechRecognitionModule: { start: jest.Mock; abort: jest.Mock; isRecognitionAvailable: jest.Mock };
};

const listener = (): jest.Mocked<SpeechListener> => ({ onResult: jest.fn(), onEnd: jest.fn(), onError: jest.fn() });
const result = (transcript: string, isFinal: boolean) => emit('result', { results: [{ transcript }], isFinal });

beforeEach(() => jest.clearAllMocks());

it('a new recognition waits for the end of the one it replaces, whose reports no longer arrive', async () => {
  const first = listener();
  const second = listener();
  await speech.start('en-IN', first);
  result('pump', false);
  // Not awaited yet: this start settles only after the first recognition's 'end' is emitted below,
  // and awaiting it here would hang the test.
  const starting = speech.start('en-IN', second);
  expect(native.abort).toHaveBeenCalledTimes(1);
  // Arrives between the abort and the end, and must reach neither listener.
  result('late', true);
  // Lets queued promise callbacks run, so a second native start made too early would show up in
  // the count.
  await Promise.resolve();
  expect(native.start).toHaveBeenCalledTimes(1);
  // The end of the aborted recognition releases the waiting start; it is not passed on, so
  // `second.onEnd` counts only the later one.
  emit('end');
  await starting;
  expect(native.start).toHaveBeenCalledTimes(2);
  result('oil leak', true);
  emit('end');
  expect(first.onResult.mock.calls).toEqual([['pump', false]]);
  expect(first.onEnd).not.toHaveBeenCalled();
  expect(second.onResult.mock.calls).toEqual([['oil leak', true]]);
  expect(second.onEnd).toHaveBeenCalledTimes(1);
});

it('after a stop the last result and the end still arrive; after a destroy nothing does', async () => {
  const stopped = listener();
  await speech.start('en-IN', stopped);
  // Stopping keeps the listener attached, because the final transcript may come after the request
  // to stop.
  await speech.stop();
  result('guard missing', true);
  emit('end');
  expect(stopped.onResult).toHaveBeenCalledWith('guard missing', true);
  expect(stopped.onEnd).toHaveBeenCalledTimes(1);

  const destroyed = listener();
  await speech.start('en-IN', destroyed);
  // Destroying cuts the listener off at once, so the error and end emitted next go unheard.
  speech.destroy();
  emit('error');
  emit('end');
  expect(destroyed.onError).not.toHaveBeenCalled();
  expect(destroyed.onEnd).not.toHaveBeenCalled();
});

it('rejects where recognition is not available', async () => {
  // Applies to one call only; later checks find recognition available again.
  native.isRecognitionAvailable.mockReturnValueOnce(false);
  await expect(speech.start('en-IN', listener())).rejects.toThrow();
  expect(native.start).not.toHaveBeenCalled();
});
