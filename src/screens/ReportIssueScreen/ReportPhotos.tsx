import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoAttachment } from '../../services/photoCapture';
import { colors, common, spacing } from '../../theme';

type Props = {
  photos: PhotoAttachment[];
  /** Camera true, the library false. */
  onAdd: (camera: boolean) => void;
  onRemove: (index: number) => void;
};

/** The photo step: camera and gallery buttons, then the photos taken, each with its remove button. */
export function ReportPhotos({ photos, onAdd, onRemove }: Props) {
  return (
    <>
      <Text style={common.label}>2 · Photo *</Text>
      <View style={styles.pair}>
        <Pressable role="button" style={styles.source} onPress={() => onAdd(true)}>
          <Text style={styles.icon}>📷</Text>
          <Text style={styles.sourceLabel}>Camera</Text>
        </Pressable>
        <Pressable role="button" style={styles.source} onPress={() => onAdd(false)}>
          <Text style={styles.icon}>🖼️</Text>
          <Text style={styles.sourceLabel}>Gallery</Text>
        </Pressable>
      </View>
      {photos.length > 0 ? (
        <View style={styles.thumbs}>
          {photos.map((photo, index) => (
            <View key={`${photo.uri}-${index}`} style={styles.thumbWrap} testID="report-photo">
              <Image source={{ uri: photo.uri }} style={styles.thumb} />
              <Pressable
                role="button"
                aria-label={`Remove photo ${index + 1}`}
                style={styles.remove}
                onPress={() => onRemove(index)}
                hitSlop={6}
              >
                <Text style={styles.removeText}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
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
  icon: { fontSize: 26 },
  sourceLabel: { fontSize: 14, fontWeight: '700', color: colors.ink, marginTop: spacing(1) },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2.5), marginTop: spacing(3) },
  thumbWrap: { width: 76, height: 76 },
  thumb: { width: 76, height: 76, borderRadius: 10, backgroundColor: colors.border },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: colors.onFill, fontSize: 11, fontWeight: '800' },
});
