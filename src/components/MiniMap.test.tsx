/*
 * Renders `MiniMap` and reads tile addresses, positions and the loading spinner off the result.
 * Most cases sit at latitude 0, longitude 0, where four tiles meet in one corner, so the expected
 * numbers can be worked out by hand. Image loads are ended by firing `loadEnd` from the test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { API_BASE } from '../api/client';
import { MiniMap } from './MiniMap';

/**
 * The component passes styles as arrays; flattening merges them into one object that can be
 * compared.
 */
const styleOf = (element: { props: { style: unknown } }) => StyleSheet.flatten(element.props.style as never);
const uris = () => screen.getAllByTestId('map-tile').map((tile) => tile.props.source.uri as string);

// A screen of ordinary density unless a test says otherwise.
beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(1));
afterEach(() => jest.restoreAllMocks());

// Zoom 16 has 65536 tiles a side, so longitude 0 is the left edge of column 32768. With the block
// at −106 that column starts at −106 + 256 = 150, the middle of a view 300 wide; the next starts
// at 406, outside it.
it('draws the plain tile images that reach into the view, clipped on the map colour, with the pin at the centre', () => {
  render(<MiniMap latitude="0" longitude="0.0" width={300} height={150} />);
  // The block's corner is at (−106, −181): its right column and bottom row lie wholly outside the view.
  expect(uris()).toEqual(
    [32767, 32768].flatMap((y) => [32767, 32768].map((x) => `${API_BASE}/map/tile/16/${x}/${y}.png`)),
  );
  // Tiles come row by row, so the fourth is column 32768, row 32768. Its offsets are within the
  // block, not the view.
  expect(styleOf(screen.getAllByTestId('map-tile')[3]!)).toMatchObject({
    left: 256,
    top: 256,
    width: 256,
    height: 256,
  });
  expect(styleOf(screen.getByTestId('map-block'))).toMatchObject({ left: -106, top: -181 });
  expect(styleOf(screen.getByTestId('mini-map'))).toMatchObject({
    width: 300,
    height: 150,
    overflow: 'hidden',
    backgroundColor: '#dbe4ea',
  });
  // The pin is moved from the centre by 13 and 30: 300 / 2 − 13 = 137 and 150 / 2 − 30 = 45. It is
  // hidden from screen readers, so the query has to ask for hidden elements.
  expect(styleOf(screen.getByText('📍', { includeHiddenElements: true }))).toMatchObject({
    left: 137,
    top: 45,
    fontSize: 30,
  });
});

it('defaults to a height of 170 at zoom 16', () => {
  render(<MiniMap latitude={10} longitude={20} width={200} />);
  // Longitude 20 lies at 200 / 360 × 65536 ≈ 36408.9, which falls in column 36408.
  expect(uris()).toContain(`${API_BASE}/map/tile/16/36408/30938.png`);
  expect(styleOf(screen.getByTestId('mini-map'))).toMatchObject({ width: 200, height: 170 });
  expect(styleOf(screen.getByText('📍', { includeHiddenElements: true }))).toMatchObject({ left: 87, top: 55 });
});

// 1.5 is the threshold itself and already counts as dense.
it.each([
  [1, false],
  [1.5, true],
  [2.625, true],
])('at %s device pixels to a unit asks for "@2x" tiles: %s', (ratio, dense) => {
  // Replaces the ratio of 1 set before each test; it has to come before the render, which is when
  // the component reads it.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  render(<MiniMap latitude={0} longitude={0} width={300} height={150} />);
  expect(uris()).toHaveLength(4);
  expect(uris().map((uri) => uri.endsWith('@2x.png'))).toEqual([dense, dense, dense, dense]);
  // Drawn the same size whatever the pixels: the dense picture is only sharper.
  expect(styleOf(screen.getAllByTestId('map-tile')[0]!)).toMatchObject({ width: 256, height: 256 });
});

it('shows that it is loading until every tile has loaded or failed, and again for tiles of a new place', () => {
  const view = render(<MiniMap latitude={0} longitude={0} width={300} />);
  const endAll = (count: number) =>
    screen
      .getAllByTestId('map-tile')
      .slice(0, count)
      .forEach((tile) => fireEvent(tile, 'loadEnd'));
  expect(screen.getByLabelText('Loading map')).toBeTruthy();
  expect(screen.getAllByTestId('map-tile')).toHaveLength(4);
  endAll(3);
  expect(screen.getByTestId('map-loading')).toBeTruthy();
  // Fires the first three again as well, which changes nothing, as ended paths are kept in a set.
  endAll(4);
  expect(screen.queryByTestId('map-loading')).toBeNull();

  // One tile column further east: the column that stays in view has loaded, the one that comes in is new.
  view.rerender(<MiniMap latitude={0} longitude={360 / 2 ** 16} width={300} />);
  expect(screen.getByTestId('map-loading')).toBeTruthy();
  // The slashes on both sides match the column alone, since the row number is followed by ".png".
  const newTiles = screen
    .getAllByTestId('map-tile')
    .filter((tile) => (tile.props.source.uri as string).includes('/32769/'));
  expect(newTiles).toHaveLength(2);
  newTiles.forEach((tile) => fireEvent(tile, 'loadEnd'));
  expect(screen.queryByTestId('map-loading')).toBeNull();
});
