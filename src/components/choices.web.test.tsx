/*
 * Renders the chips and the CAPA question into a page and reads back the attributes a browser
 * exposes to a screen reader. Each case renders inside act, so React has updated the DOM before
 * buttons() reads it, and the cases share one page.
 */
import { act } from 'react';

import { CapaChoice } from '../screens/ReportIssueScreen/CapaChoice';
import { pageRoot } from '../test/pageRoot';
import { Chip } from './Chip';
import { PriorityChips } from './PriorityChips';

const page = pageRoot();

/** Each button's text and what a browser tells a screen reader of its state. */
function buttons(within: ParentNode = page.host) {
  // getAttribute gives text or null, so an expected selected: null means the button carries no
  // aria-selected at all.
  return [...within.querySelectorAll('button')].map((button) => ({
    text: button.textContent,
    pressed: button.getAttribute('aria-pressed'),
    selected: button.getAttribute('aria-selected'),
  }));
}

it('marks the chosen chip as a pressed button, and the others as not pressed', () => {
  act(() =>
    page.root.render(
      <>
        <Chip label="Leak" selected onPress={jest.fn()} />
        <Chip label="Safety hazard" selected={false} onPress={jest.fn()} />
      </>,
    ),
  );
  expect(buttons()).toEqual([
    { text: 'Leak', pressed: 'true', selected: null },
    { text: 'Safety hazard', pressed: 'false', selected: null },
  ]);
});

it('groups the priorities under their name, the chosen one pressed', () => {
  act(() => page.root.render(<PriorityChips value="HIGH" onChange={jest.fn()} />));
  const group = page.host.querySelector('[role="group"]');
  expect(group?.getAttribute('aria-label')).toBe('Priority');
  // A missing group already fails the label check above, since undefined is not 'Priority', so
  // group! is reached only with an element.
  expect(buttons(group!).filter((b) => b.pressed === 'true')).toEqual([
    { text: 'HIGH', pressed: 'true', selected: null },
  ]);
});

it.each([
  [false, 'No · quick fix'],
  [true, 'Yes · full CAPA'],
])('the CAPA question with %p chosen presses %p only', (required, chosen) => {
  act(() => page.root.render(<CapaChoice required={required} onChange={jest.fn()} />));
  const group = page.host.querySelector('[role="group"]');
  expect(group?.getAttribute('aria-label')).toBe('Does this need CAPA?');
  // The "no" answer comes first in both cases, whichever is pressed.
  expect(buttons(group!).map((b) => [b.text, b.pressed])).toEqual([
    ['No · quick fix', String(chosen === 'No · quick fix')],
    ['Yes · full CAPA', String(chosen === 'Yes · full CAPA')],
  ]);
});
