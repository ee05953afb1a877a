/*
 * Draws the photo section of a listing and keeps no state of its own. Finished pictures come
 * first, then one spinner tile for each picture still being prepared. A press on either adding
 * tile only calls back to the owner, and its result shows once new props arrive.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoAttachment } from '../../services/photoCapture';
import { colors, common, glyphSize, spacing } from '../../theme';

/**
 * The owner keeps both the list and the count, so a picture that becomes ready must leave the
 * count as it enters the list, or it shows twice.
 */
type Props = {
  /**
   * The order here is the order on screen and in the spoken labels: the second of three reads
   * "Photo 2 of 3". The same picture may appear twice, because the position is part of its key.
   */
  photos: readonly PhotoAttachment[];
  /** Pictures chosen and still being prepared; a large one takes seconds. */
  preparing: number;
  /** Camera true, the library false. */
  onAdd: (camera: boolean) => void;
};

/**
 * Width and height of photo, spinner and adding tiles alike, so the wrapped rows line up.
 */
const TILE = 70;

/** The listing's photos in one wrapping row, followed by the camera and gallery tiles. */
export function ListingPhotos({ photos, preparing, onAdd }: Props) {
  return (
    <>
      <Text style={common.label}>Photos</Text>
      <View style={styles.row}>
        {photos.map((photo, index) => (
          <Image
            key={`${photo.uri}-${index}`}
            source={{ uri: photo.uri }}
            style={styles.tile}
            accessible
            aria-label={`Photo ${index + 1} of ${photos.length}`}
            testID="listing-photo"
          />
        ))}
        {Array.from({ length: preparing }, (_, index) => (
          <View key={`preparing-${index}`} style={[styles.tile, styles.source]}>
            <ActivityIndicator color={colors.brand} role="progressbar" aria-label="Preparing photo…" />
          </View>
        ))}
        <Pressable
          role="button"
          aria-label="Take a photo"
          onPress={() => onAdd(true)}
          style={[styles.tile, styles.source]}
        >
          <Text style={styles.icon}>📷</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label="Choose a photo from the gallery"
          onPress={() => onAdd(false)}
          style={[styles.tile, styles.source]}
        >
          <Text style={styles.icon}>🖼️</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * Where a tile takes both styles, `source` comes second, so its card background replaces the one
 * from `tile`.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2), marginBottom: spacing(4) },
  tile: { width: TILE, height: TILE, borderRadius: 10, backgroundColor: colors.border },
  source: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: glyphSize.xxl },
});
