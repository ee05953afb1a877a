/*
 * Pins down the map's geometry and its loading state with positions whose tiles can be worked out
 * by hand. Flattened styles give the pixel offsets, and `loadEnd` events fired by hand stand in
 * for the network.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { API_BASE } from '../api/client';
import { MiniMap } from './MiniMap';

const styleOf = (element: { props: { style: unknown } }) => StyleSheet.flatten(element.props.style as never);

it('draws nine plain tile images around the position, clipped on the map colour, with the pin at the centre', () => {
  render(<MiniMap latitude="0" longitude="0.0" width={300} height={150} />);
  const tiles = screen.getAllByTestId('map-tile');
  // Zoom 16 has 65536 tiles a side, so 0,0 is the top left corner of tile 32768. The block spans
  // one tile either side, listed row by row.
  expect(tiles.map((tile) => tile.props.source)).toEqual(
    [32767, 32768, 32769].flatMap((y) =>
      [32767, 32768, 32769].map((x) => ({ uri: `${API_BASE}/map/tile/16/${x}/${y}.png` })),
    ),
  );
  expect(styleOf(tiles[5])).toMatchObject({ left: 512, top: 256, width: 256, height: 256 });
  // The position lies 256 px into the block each way. Centring it in 300 by 150 gives 150 - 256 =
  // -106 and 75 - 256 = -181.
  expect(styleOf(screen.getByTestId('map-block'))).toMatchObject({ left: -106, top: -181 });
  expect(styleOf(screen.getByTestId('mini-map'))).toMatchObject({
    width: 300,
    height: 150,
    overflow: 'hidden',
    backgroundColor: '#dbe4ea',
  });
  expect(styleOf(screen.getByText('📍'))).toMatchObject({ left: 137, top: 45, fontSize: 30 });
});

it('defaults to a height of 170 at zoom 16', () => {
  render(<MiniMap latitude={10} longitude={20} width={200} />);
  // Index 4 is the middle tile; its column is 200 / 360 * 65536 = 36408.9, rounded down.
  expect(screen.getAllByTestId('map-tile')[4].props.source.uri).toBe(`${API_BASE}/map/tile/16/36408/30938.png`);
  expect(styleOf(screen.getByTestId('mini-map'))).toMatchObject({ width: 200, height: 170 });
  expect(styleOf(screen.getByText('📍'))).toMatchObject({ left: 87, top: 55 });
});

it('shows that it is loading until every tile has loaded or failed, and again for tiles of a new place', () => {
  const view = render(<MiniMap latitude={0} longitude={0} width={300} />);
  const endAll = (count: number) =>
    screen
      .getAllByTestId('map-tile')
      .slice(0, count)
      .forEach((tile) => fireEvent(tile, 'loadEnd'));
  expect(screen.getByLabelText('Loading map')).toBeTruthy();
  endAll(8);
  expect(screen.getByTestId('map-loading')).toBeTruthy();
  // Firing the first eight again is harmless, since ended tiles are kept in a set by path.
  endAll(9);
  expect(screen.queryByTestId('map-loading')).toBeNull();

  // One tile column further east: six tiles stay where they were, three are new.
  view.rerender(<MiniMap latitude={0} longitude={360 / 2 ** 16} width={300} />);
  expect(screen.getByTestId('map-loading')).toBeTruthy();
  const newTiles = screen
    .getAllByTestId('map-tile')
    .filter((tile) => (tile.props.source.uri as string).includes('/32770/'));
  expect(newTiles).toHaveLength(3);
  // Only the new column needs to end; the other six paths are still in the set.
  newTiles.forEach((tile) => fireEvent(tile, 'loadEnd'));
  expect(screen.queryByTestId('map-loading')).toBeNull();
});
