import { fireEvent, render, screen } from '@testing-library/react-native';

import { Tour, TOUR_SLIDES } from './Tour';

it('walks the five slides in order and ends on "Get started"', () => {
  const done = jest.fn();
  render(<Tour visible done={done} />);
  TOUR_SLIDES.forEach((slide, index) => {
    expect(screen.getByText(slide.title)).toBeTruthy();
    expect(screen.getByText(slide.text)).toBeTruthy();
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

it('draws nothing while hidden', () => {
  render(<Tour visible={false} done={jest.fn()} />);
  expect(screen.queryByTestId('tour')).toBeNull();
});
