/*
 * Runs the field together with the real dictation service over a faked native recognizer and a
 * faked permission request. A press starts or stops dictation, and the tests then play the
 * recognizer's part by emitting "result" and "end" events. They cover the wait for the microphone,
 * the handover between two fields, a refusal, and the cut at the length limit. The service is
 * shared by all fields, so the order of press, event and flush matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { VoiceTextInput } from './VoiceTextInput';

/**
 * The listeners' shape; "end" is emitted with no event at all.
 */
type Handler = (event?: unknown) => void;

// A recognizer that behaves as the native one: reports come as events, an abort ends with an "end" event.
jest.mock('expo-speech-recognition', () => {
  // Made inside the factory because jest hoists the mock above the imports, before the file's own
  // constants exist.
  const handlers = new Map<string, Set<Handler>>();
  // An event that nobody listens for is dropped without an error.
  const emit = (name: string, event?: unknown) => handlers.get(name)?.forEach((h) => h(event));
  return {
    mockEmit: emit,
    ExpoSpeechRecognitionModule: {
      isRecognitionAvailable: jest.fn(() => true),
      start: jest.fn(),
      stop: jest.fn(),
      abort: jest.fn(() => setTimeout(() => emit('end'), 0)),
      addListener: jest.fn((name: string, handler: Handler) => {
        // One set per event name, so listeners of two sessions can stand side by side.
        if (!handlers.has(name)) handlers.set(name, new Set());
        handlers.get(name)!.add(handler);
        // Takes away this one handler and leaves any other session's listeners in place.
        return { remove: () => handlers.get(name)!.delete(handler) };
      }),
    },
  };
});

/**
 * Taken from the mocked module itself, so the tests emit to the same handlers the service
 * registered.
 */
const { mockEmit: emit, ExpoSpeechRecognitionModule: recognizer } = jest.requireMock('expo-speech-recognition') as {
  mockEmit: (name: string, event?: unknown) => void;
  ExpoSpeechRecognitionModule: { start: jest.Mock; abort: jest.Mock };
};

/**
 * Must match the field's hint character for character, since the queries look for the whole text.
 */
const LISTENING = '● Listening… speak now, tap ⏹️ to stop';
jest.mock('../platform/permissions', () => ({ permissions: { request: jest.fn() } }));
const { permissions } = jest.requireMock('../platform/permissions') as { permissions: { request: jest.Mock } };
const request = permissions.request;

/**
 * Keeps the text in state as a real screen does: the field is controlled, so dictated words show
 * only once they are passed back as its value.
 */
function Field({ name, maxLength = 5000 }: { name: string; maxLength?: number }) {
  const [text, setText] = useState('');
  return <VoiceTextInput value={text} onChangeText={setText} placeholder={name} maxLength={maxLength} />;
}

// The press is not awaited: the field may be waiting for the person to answer the permission request.
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });
/**
 * Waits 10 ms, longer than the 0 ms timer after which an abort emits its "end".
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
const hear = (transcript: string, isFinal: boolean) =>
  act(() => emit('result', { results: [{ transcript }], isFinal }));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations from the factories, so an abort still
  // ends with its event.
  jest.clearAllMocks();
  request.mockResolvedValue(true);
});

it('shows that it listens only once the microphone is granted', async () => {
  let answer: (granted: boolean) => void = () => undefined;
  // Keeps the request pending until answer is called, which gives the test a moment between the
  // press and the grant.
  request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  render(<Field name="Description" />);
  await press(screen.getByText('🎤'));
  expect(screen.queryByText(LISTENING)).toBeNull();
  expect(recognizer.start).not.toHaveBeenCalled();
  await act(async () => answer(true));
  expect(screen.getByText(LISTENING)).toBeTruthy();
  expect(recognizer.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'en-IN' }));
});

it('starting a second field stops the first, and the first one’s end leaves the second listening', async () => {
  render(
    <>
      <Field name="First" />
      <Field name="Second" />
    </>,
  );
  const [first, second] = screen.getAllByText('🎤');
  await press(first);
  // Only an interim result, yet the first field must keep these words after it is stopped.
  await hear('pump three', false);
  await press(second);
  // Lets the first session's late "end" arrive while the second field is already listening.
  await flush();
  expect(recognizer.abort).toHaveBeenCalledTimes(1);
  expect(screen.getAllByText(LISTENING)).toHaveLength(1);
  // getByRole throws on more than one match, so this also proves that just one switch is off.
  expect(screen.getByRole('switch', { name: 'Dictation', checked: false })).toBeTruthy();
  await hear('oil leak', true);
  expect(screen.getByPlaceholderText('First').props.value).toBe('pump three');
  expect(screen.getByPlaceholderText('Second').props.value).toBe('oil leak');
  // No other session is left now, so this end belongs to the second field and turns it off.
  await act(async () => emit('end'));
  expect(screen.queryByText(LISTENING)).toBeNull();
});

it('a refused microphone leaves the field idle and usable for typing', async () => {
  request.mockResolvedValueOnce(false);
  render(<Field name="Description" />);
  await press(screen.getByRole('switch', { name: 'Dictation' }));
  expect(screen.queryByText(LISTENING)).toBeNull();
  expect(screen.getByRole('switch', { name: 'Dictation', checked: false })).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('Description'), 'typed');
  expect(screen.getByPlaceholderText('Description').props.value).toBe('typed');
});

it('cuts dictation at the field’s limit and says so, until the person types again', async () => {
  render(<Field name="Note" maxLength={20} />);
  const field = () => screen.getByPlaceholderText('Note');
  expect(field().props.maxLength).toBe(20);
  await press(screen.getByText('🎤'));
  // 18 characters, still under the limit of 20.
  await hear('belt slipped twice', true);
  expect(field().props.value).toBe('belt slipped twice');
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText('18/20')).toBeTruthy();
  // Repeats the earlier words, and the expected text holds them once: a result takes the place of
  // the one before it instead of being added.
  await hear('belt slipped twice on the night shift', true);
  expect(field().props.value).toBe('belt slipped twice o');
  // JSX keeps the number as a child of its own, so the children are three pieces and not one
  // string.
  expect(screen.getByRole('alert').props.children).toEqual(['Cut to ', 20, ' characters, the most this field takes.']);
  expect(screen.getByText('20/20')).toBeTruthy();
  fireEvent.changeText(field(), 'belt slipped');
  expect(screen.queryByRole('alert')).toBeNull();
  // With 12 of 20 characters the counter is gone too, though it showed at 18.
  expect(screen.queryByText(/\/20$/)).toBeNull();
});
