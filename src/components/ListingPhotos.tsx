/*
 * Draws a listing's photos as a wrapping row of square tiles: the stored ones, the newly picked
 * ones, a spinner for each picture still in preparation, then the camera and gallery tiles. It
 * keeps no photos of its own; the parent passes both lists in and hears of changes through
 * `onRemove` and `onAdd`. Presses on the two add tiles go through `usePhotoLimit`, which calls
 * `onAdd` only below the limit, and the note under the row is drawn from that same hook's state.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_LISTING_PHOTOS } from '@korvanta/domain';

import { fileUrl } from '../api/client';
import type { StoredImage } from '../records/ticket';
import type { PhotoAttachment } from '../services/photoCapture';
import { colors, common, glyphSize, MIN_TARGET, spacing, type } from '../theme';
import { PhotoLimitNote, photoLimitText, usePhotoLimit } from './PhotoLimit';

type Props = {
  /** Photos the listing has already, each with a way to remove it; none on a new listing. */
  stored?: readonly StoredImage[];
  /**
   * Without it the stored tiles carry no remove button. `index` is the place in `stored` counted
   * from 0, while the spoken label counts from 1.
   */
  onRemove?: (image: StoredImage, index: number) => void;
  /** Photos taken or chosen here, sent when the form is. */
  photos: readonly PhotoAttachment[];
  /** Pictures chosen and still being prepared; a large one takes seconds. */
  preparing: number;
  /** Camera true, the library false. */
  onAdd: (camera: boolean) => void;
};

/**
 * Photos, spinners and add tiles share this side length, which keeps the row an even grid.
 */
const TILE = 70;

/** The listing's photos in one wrapping row, followed by the camera and gallery tiles. */
export function ListingPhotos({ stored = [], onRemove, photos, preparing, onAdd }: Props) {
  // Used for the spoken numbering, so pictures still in preparation are left out: with 2 stored
  // and 3 new, the first new one reads "Photo 3 of 5".
  const count = stored.length + photos.length;
  // Here the pictures in preparation do count, or a press made meanwhile could take the listing
  // past its maximum once they arrive.
  const limit = usePhotoLimit(count + preparing, MAX_LISTING_PHOTOS, onAdd);
  return (
    <>
      <Text style={common.label}>Photos</Text>
      <View style={styles.row}>
        {stored.map((image, index) => {
          // Without an address the image gets no source, and the tile's own background holds its
          // place in the row.
          const thumb = fileUrl(image.thumb_url);
          return (
            <View key={image.id} style={styles.tile}>
              <Image
                source={thumb ? { uri: thumb } : undefined}
                style={styles.tile}
                accessible
                aria-label={`Photo ${index + 1} of ${count}`}
                testID="listing-stored-photo"
              />
              {onRemove ? (
                <Pressable
                  role="button"
                  aria-label={`Remove photo ${index + 1}`}
                  onPress={() => onRemove(image, index)}
                  hitSlop={(MIN_TARGET - REMOVE) / 2}
                  style={styles.remove}
                >
                  <Text style={styles.removeSign}>✕</Text>
                </Pressable>
              ) : null}
            </View>
          );
        })}
        {photos.map((photo, index) => (
          <Image
            key={`${photo.uri}-${index}`}
            source={{ uri: photo.uri }}
            style={styles.tile}
            accessible
            aria-label={`Photo ${stored.length + index + 1} of ${count}`}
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
          onPress={() => limit.add(true)}
          style={[styles.tile, styles.source]}
        >
          <Text style={styles.icon}>📷</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label="Choose a photo from the gallery"
          onPress={() => limit.add(false)}
          style={[styles.tile, styles.source]}
        >
          <Text style={styles.icon}>🖼️</Text>
        </Pressable>
      </View>
      <PhotoLimitNote full={limit.full} tried={limit.tried} text={photoLimitText(MAX_LISTING_PHOTOS, 'a listing')} />
    </>
  );
}

/**
 * Diameter of the round remove button. The button's `hitSlop` adds half the difference to
 * `MIN_TARGET` on each side. This must stay above `styles`, which reads it as soon as the module
 * loads.
 */
const REMOVE = 26;

/**
 * `source` is listed after `tile` where both apply, so its card background replaces the tile's.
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
  remove: {
    position: 'absolute',
    top: -spacing(1),
    right: -spacing(1),
    width: REMOVE,
    height: REMOVE,
    borderRadius: REMOVE / 2,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeSign: { ...type.bodyStrong, color: colors.onFill },
});
