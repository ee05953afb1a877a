import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { API_BASE } from '../api/client';
import { colors, glyphSize } from '../theme';
import { TILE_SIZE, tileLayout } from './tileMath';

type Props = {
  latitude: number | string;
  longitude: number | string;
  width: number;
  height?: number;
  zoom?: number;
};

const BLOCK = 3 * TILE_SIZE;

/**
 * Nine server tiles around a position with a pin at the centre; no gestures, no controls.
 * A tile that fails to load simply leaves the background showing. Until every tile has loaded or
 * failed, a spinner says the map is still coming.
 */
export function MiniMap({ latitude, longitude, width, height = 170, zoom = 16 }: Props) {
  const layout = tileLayout(Number(latitude), Number(longitude), width, height, zoom);
  // Kept by path: a tile that stays in place when the position moves has ended its load already.
  const [ended, setEnded] = useState<ReadonlySet<string>>(() => new Set());
  const loading = layout.tiles.some((tile) => !ended.has(tile.path));
  const end = (path: string) => setEnded((paths) => new Set(paths).add(path));
  return (
    <View style={[styles.view, { width, height }]} testID="mini-map">
      <View style={[styles.block, { left: layout.left, top: layout.top }]} testID="map-block">
        {layout.tiles.map((tile) => (
          <Image
            key={tile.path}
            source={{ uri: API_BASE + tile.path }}
            onLoadEnd={() => end(tile.path)}
            style={[styles.tile, { left: tile.left, top: tile.top }]}
            testID="map-tile"
          />
        ))}
      </View>
      <Text style={[styles.pin, { left: width / 2 - 13, top: height / 2 - 30 }]}>📍</Text>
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
