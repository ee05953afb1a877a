/*
 * Runs the dictation service against a fake recognizer that remembers one listener, as the app has
 * one recognizer for all fields. A test starts a dictation for a symbol that stands for a field,
 * speaks through hear, and reads what reached that field's onText and onListening. The cases cover
 * who owns the running dictation, what happens to results after a stop, and the ways a start can
 * fail or be abandoned.
 */
import type { SpeechListener } from '../platform/speech/types';
import { mergeDictation, releaseDictation, startDictation, stopDictation } from './dictation';

jest.mock('../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../platform/permissions', () => ({
  permissions: { request: jest.fn(async () => true), apiLevel: () => 34 },
}));
// The recognizer's contract: reports go only to the listener of the running recognition.
jest.mock('../platform/speech', () => {
  // Created inside the factory because jest hoists the mock above the file's own constants. It is
  // handed out as mockRunning so tests can play the recognizer. destroy clears the listener but
  // stop does not, which is what lets a result arrive after a stop.
  const running: { listener: SpeechListener | null } = { listener: null };
  return {
    mockRunning: running,
    speech: {
      start: jest.fn(async (_lang: string, listener: SpeechListener) => {
        running.listener = listener;
      }),
      stop: jest.fn(async () => undefined),
      destroy: jest.fn(() => {
        running.listener = null;
      }),
    },
  };
});

const { mockRunning, speech } = jest.requireMock('../platform/speech') as {
  mockRunning: { listener: SpeechListener | null };
  speech: { start: jest.Mock; stop: jest.Mock; destroy: jest.Mock };
};
const { dialogs } = jest.requireMock('../platform/dialogs') as { dialogs: { showAlert: jest.Mock } };
const { permissions } = jest.requireMock('../platform/permissions') as { permissions: { request: jest.Mock } };

/**
 * With no recognition running the listener is null and the call does nothing.
 */
const hear = (best: string, isFinal: boolean) => mockRunning.listener?.onResult(best, isFinal);
const field = () => ({ onText: jest.fn(), onListening: jest.fn() });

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
    // clearAllMocks only empties call records, so this plain field is reset by hand. The service
    // itself is loaded once for the file: a dictation left running by one test is still active in
    // the next, and its old callbacks receive the closing false.
    mockRunning.listener = null;
  });

  it('fills its field result by result from the same base, also after a stop, until it ends', async () => {
    const first = field();
    const a = Symbol('a');
    await startDictation(a, 'Pump 3', first);
    expect(speech.start).toHaveBeenCalledWith('en-IN', expect.anything());
    hear('oil', false);
    // An interim result without words is dropped; otherwise the field would briefly show 'Pump 3
    // '.
    hear('', false);
    await stopDictation(a);
    // The base was captured at the start, so this replaces 'Pump 3 oil' with 'Pump 3 oil leak'
    // instead of adding to it.
    hear('oil leak', true);
    mockRunning.listener?.onEnd();
    expect(first.onText.mock.calls).toEqual([['Pump 3 oil'], ['Pump 3 oil leak']]);
    expect(first.onListening.mock.calls).toEqual([[true], [false]]);
  });

  it('a second field starting ends the first one’s dictation, and only the second hears from then on', async () => {
    const first = field();
    const second = field();
    await startDictation(Symbol('a'), 'Pump 3', first);
    await startDictation(Symbol('b'), '', second);
    expect(first.onListening.mock.calls).toEqual([[true], [false]]);
    hear('oil leak', true);
    expect(first.onText).not.toHaveBeenCalled();
    expect(second.onText).toHaveBeenCalledWith('oil leak');
    expect(second.onListening.mock.calls).toEqual([[true]]);
  });

  it('a final result with no words leaves the base and one space', async () => {
    const one = field();
    await startDictation(Symbol('f'), 'Leak', one);
    hear('', true);
    expect(one.onText).toHaveBeenCalledWith('Leak ');
  });

  it('tells the person when the microphone is refused or recognition is missing, and never listens', async () => {
    const refused = field();
    permissions.request.mockResolvedValueOnce(false);
    await startDictation(Symbol('x'), '', refused);
    expect(refused.onListening).not.toHaveBeenCalled();
    expect(speech.start).not.toHaveBeenCalled();
    const missing = field();
    speech.start.mockRejectedValueOnce(new Error('none'));
    await startDictation(Symbol('y'), '', missing);
    // Listening is reported as true before the recognizer is started, so a failed start has to
    // take it back with false.
    expect(missing.onListening.mock.calls).toEqual([[true], [false]]);
    expect(dialogs.showAlert.mock.calls).toEqual([
      ['Microphone blocked', 'Enable the microphone permission to use voice input.'],
      ['Voice unavailable', 'Speech recognition is not available on this device.'],
    ]);
  });

  it('a field that goes away while the microphone is being asked for never starts listening', async () => {
    let answer: (granted: boolean) => void = () => undefined;
    // The promise executor runs while startDictation is being called, so answer already holds the
    // real resolve when it is used below.
    permissions.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const gone = field();
    const id = Symbol('gone');
    const starting = startDictation(id, '', gone);
    // This removes the id from the open requests, so the grant that follows finds nothing to
    // start.
    releaseDictation(id);
    answer(true);
    await starting;
    expect(speech.start).not.toHaveBeenCalled();
    expect(gone.onListening).not.toHaveBeenCalled();
  });

  it('a field that goes away abandons its own dictation only', async () => {
    const id = Symbol('gone');
    await startDictation(id, '', field());
    releaseDictation(Symbol('other'));
    expect(speech.destroy).not.toHaveBeenCalled();
    releaseDictation(id);
    expect(speech.destroy).toHaveBeenCalledTimes(1);
  });
});
