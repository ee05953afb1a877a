/*
 * Checks the edge arithmetic on its own, then the strip that draws a hint from it, using hand-made
 * layout and scroll events because the test renderer measures nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChipStrip, hiddenEdges } from './ChipStrip';

describe('hiddenEdges', () => {
  // The numbers are offset, visible width and content width. At offset 219, 520 - 300 - 219 leaves
  // 1, which is within the slack and counts as nothing hidden.
  it.each([
    ['all in view', 0, 300, 280, { start: false, end: false }],
    ['more past the end', 0, 300, 520, { start: false, end: true }],
    ['scrolled part way', 100, 300, 520, { start: true, end: true }],
    ['scrolled to the end', 220, 300, 520, { start: true, end: false }],
    ['a pixel short of the end', 219, 300, 520, { start: true, end: false }],
    ['not measured yet', 0, 0, 0, { start: false, end: false }],
  ])('%s', (_, offset, view, content, edges) => {
    expect(hiddenEdges(offset, view, content)).toEqual(edges);
  });
});

it('shows at each edge that more chips lie past it, as the strip scrolls', () => {
  render(
    <ChipStrip testID="strip">
      <Text>Employees</Text>
    </ChipStrip>,
  );
  const strip = screen.getByTestId('strip');
  // Both widths start at 0, so neither hint can show before these events.
  act(() => {
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 300, height: 40 } } });
    fireEvent(strip, 'contentSizeChange', 520, 40);
  });
  expect(screen.getByTestId('more-end')).toBeTruthy();
  expect(screen.queryByTestId('more-start')).toBeNull();
  // 220 is the furthest offset: 520 - 300.
  act(() => fireEvent.scroll(strip, { nativeEvent: { contentOffset: { x: 220, y: 0 } } }));
  expect(screen.getByTestId('more-start')).toBeTruthy();
  expect(screen.queryByTestId('more-end')).toBeNull();
});
