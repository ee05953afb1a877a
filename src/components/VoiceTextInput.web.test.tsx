/*
 * Runs two fields in a DOM page against a fake of the browser's speech recognizer, to check that
 * sessions don't disturb each other. Clicking a switch makes the service create a recognizer,
 * which the test finds in the fake's list and speaks through. The test then reads the switches,
 * hints and text from the page.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { VoiceTextInput } from './VoiceTextInput';

// React expects this flag wherever act is used and warns without it; here the root is created by
// hand, so the file sets it itself.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const LISTENING = '● Listening… speak now, tap ⏹️ to stop';

// The browser's recognizer: each start makes a new one, and an abort ends it with a later "end" event.
class FakeRecognition {
  /**
   * In order of creation, so index 0 belongs to the first field started; emptied before each test.
   */
  static made: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  continuous = false;
  onresult: ((event: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {}
  stop() {
    // Reads onend when the timer fires, not when stop is called, so a handler replaced or removed
    // in between counts.
    setTimeout(() => this.onend?.(), 0);
  }
  abort() {
    setTimeout(() => this.onend?.(), 0);
  }
  hear(transcript: string, isFinal: boolean) {
    // Built as the browser does it: a list of alternatives that carries isFinal on the list
    // itself.
    const result = Object.assign([{ transcript }], { isFinal });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }
}

function Field({ name }: { name: string }) {
  const [text, setText] = useState('');
  return <VoiceTextInput value={text} onChangeText={setText} placeholder={name} maxLength={5000} />;
}

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  FakeRecognition.made = [];
  // jsdom has no recognizer of its own, so the fake is put on window before the fields mount.
  (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = FakeRecognition;
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => {
    root = createRoot(host);
    root.render(
      <>
        <Field name="First" />
        <Field name="Second" />
      </>,
    );
  });
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const mics = () => [...host.querySelectorAll('[role="switch"]')] as HTMLElement[];
const field = (name: string) => host.querySelector(`[placeholder="${name}"]`) as HTMLTextAreaElement;
/**
 * Only a div without child elements counts, so a wrapper around the same text is not taken for a
 * second hint.
 */
const hints = () => [...host.querySelectorAll('div')].filter((d) => d.textContent === LISTENING && !d.children.length);
/**
 * Outlasts the 0 ms timers that deliver "end".
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));

it('the first field’s recognizer ending after a second field started leaves the second listening', async () => {
  await act(async () => mics()[0].click());
  const [first] = FakeRecognition.made;
  act(() => first.hear('pump three', false));
  await act(async () => mics()[1].click());
  await settle();
  const second = FakeRecognition.made[1];
  expect(mics().map((m) => m.getAttribute('aria-checked'))).toEqual(['false', 'true']);
  expect(hints()).toHaveLength(1);
  act(() => {
    // A late result from the stopped recognizer: it must reach neither field, so First keeps "pump
    // three".
    first.hear('ignored', true);
    second.hear('oil leak', true);
  });
  expect([field('First').value, field('Second').value]).toEqual(['pump three', 'oil leak']);
  // The second field is listening, so this click stops it, and its own "end" follows during
  // settle.
  await act(async () => mics()[1].click());
  await settle();
  expect(mics().map((m) => m.getAttribute('aria-checked'))).toEqual(['false', 'false']);
  expect(hints()).toHaveLength(0);
});
