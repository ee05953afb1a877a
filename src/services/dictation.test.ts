import type { SpeechListener } from '../platform/speech/types';
import { listenForField, mergeDictation, releaseDictation, startDictation } from './dictation';

jest.mock('../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../platform/permissions', () => ({
  permissions: { request: jest.fn(async () => true), apiLevel: () => 34 },
}));
jest.mock('../platform/speech', () => {
  const listeners = new Set<unknown>();
  return {
    mockListeners: listeners,
    speech: {
      start: jest.fn(async () => undefined),
      stop: jest.fn(async () => undefined),
      destroy: jest.fn(),
      subscribe: jest.fn((l: unknown) => {
        listeners.add(l);
        return () => listeners.delete(l);
      }),
    },
  };
});

const { mockListeners, speech } = jest.requireMock('../platform/speech') as {
  mockListeners: Set<SpeechListener>;
  speech: { start: jest.Mock; destroy: jest.Mock };
};
const { dialogs } = jest.requireMock('../platform/dialogs') as { dialogs: { showAlert: jest.Mock } };
const { permissions } = jest.requireMock('../platform/permissions') as { permissions: { request: jest.Mock } };

const hear = (best: string, isFinal: boolean) => mockListeners.forEach((l) => l.onResult(best, isFinal));

describe('mergeDictation', () => {
  it.each([
    ['', 'oil leak', 'oil leak'],
    ['Pump 3', 'oil leak', 'Pump 3 oil leak'],
    ['Pump 3', '', 'Pump 3 '],
    ['', '', ''],
  ])('%p + %p', (base, heard, text) => {
    expect(mergeDictation(base, heard)).toBe(text);
  });
});

describe('a dictation', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockListeners.clear();
  });

  it('reaches only the field that started it, result by result from the same base', async () => {
    const first = { onText: jest.fn(), onStopped: jest.fn() };
    const second = { onText: jest.fn(), onStopped: jest.fn() };
    const a = Symbol('a');
    listenForField(a, first);
    listenForField(Symbol('b'), second);
    await startDictation(a, 'Pump 3');
    expect(speech.start).toHaveBeenCalledWith('en-IN');
    hear('oil', false);
    hear('', false);
    hear('oil leak', true);
    mockListeners.forEach((l) => l.onEnd());
    expect(first.onText.mock.calls).toEqual([['Pump 3 oil'], ['Pump 3 oil leak']]);
    expect(first.onStopped).toHaveBeenCalledTimes(1);
    expect(second.onText).not.toHaveBeenCalled();
    expect(second.onStopped).not.toHaveBeenCalled();
  });

  it('a final result with no words leaves the base and one space', async () => {
    const field = { onText: jest.fn(), onStopped: jest.fn() };
    const id = Symbol('f');
    listenForField(id, field);
    await startDictation(id, 'Leak');
    hear('', true);
    expect(field.onText).toHaveBeenCalledWith('Leak ');
  });

  it('tells the person when the microphone is refused or recognition is missing', async () => {
    permissions.request.mockResolvedValueOnce(false);
    expect(await startDictation(Symbol('x'), '')).toBe(false);
    speech.start.mockRejectedValueOnce(new Error('none'));
    expect(await startDictation(Symbol('y'), '')).toBe(false);
    expect(dialogs.showAlert.mock.calls).toEqual([
      ['Microphone blocked', 'Enable the microphone permission to use voice input.'],
      ['Voice unavailable', 'Speech recognition is not available on this device.'],
    ]);
  });

  it('a field that goes away abandons its own dictation only', async () => {
    const id = Symbol('gone');
    await startDictation(id, '');
    releaseDictation(Symbol('other'));
    expect(speech.destroy).not.toHaveBeenCalled();
    releaseDictation(id);
    expect(speech.destroy).toHaveBeenCalledTimes(1);
  });
});
