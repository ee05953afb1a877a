import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_REPORT_PHOTOS } from '@korvanta/domain';

import { PhotoLimitNote, photoLimitText, usePhotoLimit } from '../../components/PhotoLimit';
import type { PhotoAttachment } from '../../services/photoCapture';
import { colors, common, glyphSize, spacing, type } from '../../theme';

type Props = {
  photos: PhotoAttachment[];
  /** How many chosen pictures are still being prepared; a large one takes seconds. */
  preparing: number;
  /** Camera true, the library false. */
  onAdd: (camera: boolean) => void;
  /**
   * The index is the photo's place in the `photos` array of the current render, so the parent must
   * remove from a list in the same order.
   */
  onRemove: (index: number) => void;
};

const THUMB = 76;
// The remove button's touch target; the red circle drawn in it is smaller.
const TARGET = 44;
/**
 * Negative, so the target sticks out 12 past the photo's top and right edges. The 24-wide circle
 * sits centred in the 44-wide target, 10 in from its edge, so it shows only 2 outside the photo.
 */
const TARGET_OFFSET = -12;
// Wider than the target reaches past its photo, so neighbouring targets never overlap.
const GAP = spacing(3.5);

/**
 * The photo step: camera and gallery buttons, then the photos taken, each with its remove button. Once the
 * report holds all it may, the buttons say so instead of taking a photo that could not be kept.
 */
export function ReportPhotos({ photos, preparing, onAdd, onRemove }: Props) {
  const limit = usePhotoLimit(photos.length + preparing, MAX_REPORT_PHOTOS, onAdd);
  return (
    <>
      <Text style={common.label}>2 · Photo *</Text>
      <View style={styles.pair}>
        <Pressable role="button" style={styles.source} onPress={() => limit.add(true)}>
          <Text style={styles.icon} aria-hidden>
            📷
          </Text>
          <Text style={styles.sourceLabel}>Camera</Text>
        </Pressable>
        <Pressable role="button" style={styles.source} onPress={() => limit.add(false)}>
          <Text style={styles.icon} aria-hidden>
            🖼️
          </Text>
          <Text style={styles.sourceLabel}>Gallery</Text>
        </Pressable>
      </View>
      {photos.length > 0 || preparing > 0 ? (
        <View style={styles.thumbs}>
          {photos.map((photo, index) => (
            <View key={`${photo.uri}-${index}`} style={styles.thumbWrap} testID="report-photo">
              <Image
                source={{ uri: photo.uri }}
                style={styles.thumb}
                accessible
                aria-label={`Photo ${index + 1} of ${photos.length}`}
              />
              <Pressable
                role="button"
                aria-label={`Remove photo ${index + 1}`}
                style={styles.remove}
                onPress={() => onRemove(index)}
              >
                <View style={styles.removeDot}>
                  <Text style={styles.removeText}>✕</Text>
                </View>
              </Pressable>
            </View>
          ))}
          {Array.from({ length: preparing }, (_, index) => (
            <View key={`preparing-${index}`} style={[styles.thumb, styles.preparing]}>
              <ActivityIndicator color={colors.brand} role="progressbar" aria-label="Preparing photo…" />
            </View>
          ))}
        </View>
      ) : null}
      <PhotoLimitNote full={limit.full} tried={limit.tried} text={photoLimitText(MAX_REPORT_PHOTOS, 'a report')} />
    </>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing(3) },
  source: {
    flex: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: spacing(4),
  },
  icon: { fontSize: glyphSize.xxl },
  sourceLabel: { ...type.bodyStrong, color: colors.ink, marginTop: spacing(1) },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginTop: GAP },
  thumbWrap: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: 10, backgroundColor: colors.border },
  preparing: { alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    top: TARGET_OFFSET,
    right: TARGET_OFFSET,
    width: TARGET,
    height: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { ...type.caption, color: colors.onFill, fontWeight: '800' },
});
