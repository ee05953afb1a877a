import { useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, StyleSheet, Text, View } from 'react-native';

import { API_BASE } from '../api/client';
import { colors, glyphSize } from '../theme';
import { reachesView, TILE_SIZE, tileLayout } from './tileMath';

type Props = {
  latitude: number | string;
  longitude: number | string;
  width: number;
  height?: number;
  zoom?: number;
};

const BLOCK = 3 * TILE_SIZE;

/** Two device pixels or more to a layout unit: the ordinary tiles would be drawn blurred, enlarged. */
const DENSE_FROM = 1.5;

/**
 * Server tiles around a position with a pin at the centre; no gestures, no controls. Of the 3 × 3 block
 * only the tiles that reach into the view are drawn, and on a high-density screen they are the "@2x" ones.
 * A tile that fails to load simply leaves the background showing. Until every tile has loaded or failed, a
 * spinner says the map is still coming. The map is a picture: its pin is left out of what a screen reader says.
 */
export function MiniMap({ latitude, longitude, width, height = 170, zoom = 16 }: Props) {
  const dense = PixelRatio.get() >= DENSE_FROM;
  const layout = tileLayout(Number(latitude), Number(longitude), width, height, zoom, dense);
  const tiles = layout.tiles.filter((tile) => reachesView(layout, tile, width, height));
  // Kept by path: a tile that stays in place when the position moves has ended its load already.
  const [ended, setEnded] = useState<ReadonlySet<string>>(() => new Set());
  const loading = tiles.some((tile) => !ended.has(tile.path));
  const end = (path: string) => setEnded((paths) => new Set(paths).add(path));
  return (
    <View style={[styles.view, { width, height }]} testID="mini-map">
      <View style={[styles.block, { left: layout.left, top: layout.top }]} testID="map-block">
        {tiles.map((tile) => (
          <Image
            key={tile.path}
            source={{ uri: API_BASE + tile.path }}
            onLoadEnd={() => end(tile.path)}
            style={[styles.tile, { left: tile.left, top: tile.top }]}
            testID="map-tile"
          />
        ))}
      </View>
      <Text style={[styles.pin, { left: width / 2 - 13, top: height / 2 - 30 }]} aria-hidden>
        📍
      </Text>
      {loading ? (
        <ActivityIndicator
          color={colors.brand}
          aria-label="Loading map"
          style={[styles.loading, { top: height / 2 + 8 }]}
          testID="map-loading"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { overflow: 'hidden', backgroundColor: colors.mapGround },
  block: { position: 'absolute', width: BLOCK, height: BLOCK },
  tile: { position: 'absolute', width: TILE_SIZE, height: TILE_SIZE },
  pin: { position: 'absolute', fontSize: glyphSize.huge },
  loading: { position: 'absolute', left: 0, right: 0 },
});
