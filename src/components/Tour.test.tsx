/*
 * Renders the tour through its props and checks the walk through the slides, the drawn plus sign,
 * the back key and the hidden state. Expected titles and texts are read from TOUR_SLIDES, but the
 * plus-sign test also relies on the first slide having no "＋" and the second exactly one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Tour, TOUR_SLIDES } from './Tour';

it('walks the five slides in order and ends on "Get started"', () => {
  const done = jest.fn();
  render(<Tour visible done={done} later={jest.fn()} />);
  TOUR_SLIDES.forEach((slide, index) => {
    expect(screen.getByText(slide.title)).toBeTruthy();
    expect(screen.getByText(slide.text)).toBeTruthy();
    // The dots are found in drawing order, so the place of the current one is the slide number: on
    // the third slide the list is dot, dot, current, dot, dot and the result is 2.
    expect(
      screen
        .getAllByTestId(/^tour-dot/)
        .map((d) => d.props.testID)
        .indexOf('tour-dot-current'),
    ).toBe(index);
    if (index < TOUR_SLIDES.length - 1) fireEvent.press(screen.getByText('Next'));
  });
  expect(screen.queryByText('Next')).toBeNull();
  expect(done).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Get started'));
  expect(done).toHaveBeenCalledTimes(1);
});

it('draws the "＋" of the report slide, and still reads its text as written', () => {
  render(<Tour visible done={jest.fn()} later={jest.fn()} />);
  // A function, so that each call searches the tree as it stands after the press.
  const signs = () =>
    within(screen.getByTestId('tour-text')).queryAllByTestId('plus-sign', { includeHiddenElements: true });
  expect(signs()).toHaveLength(0);
  fireEvent.press(screen.getByText('Next'));
  expect(screen.getByTestId('tour-text')).toHaveTextContent(TOUR_SLIDES[1].text);
  expect(signs()).toHaveLength(1);
});

it('leaves the tour undone on the back key', () => {
  const done = jest.fn();
  const later = jest.fn();
  render(<Tour visible done={done} later={later} />);
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(later).toHaveBeenCalledTimes(1);
  expect(done).not.toHaveBeenCalled();
});

it('draws nothing while hidden', () => {
  render(<Tour visible={false} done={jest.fn()} later={jest.fn()} />);
  expect(screen.queryByTestId('tour')).toBeNull();
});
