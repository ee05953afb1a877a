/*
 * Draws a listing's photos as one large picture over a horizontal strip of thumbnails. It holds no
 * state: the parent owns the chosen position, a tap hands the new position back through onSelect,
 * and the next render shows it. The position received is first brought into range, and the large
 * picture, its label and the highlighted thumbnail all work from that result.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { fileUrl } from '../../api/client';
import { a11y } from '../../platform/a11y';
import type { StoredImage } from '../../records/ticket';
import { colors, spacing } from '../../theme';

type Props = {
  images: readonly StoredImage[];
  /** Position of the picture shown large. */
  selected: number;
  onSelect: (index: number) => void;
  /** What the pictures show, for their text alternative. */
  subject: string;
};

/**
 * Side of the square thumbnail image; the frame's border comes on top of it.
 */
const THUMB = 56;

/** The chosen picture large, 4:3, over a strip of every picture's thumbnail that chooses it. */
export function Pictures({ images, selected, onSelect, subject }: Props) {
  // Must come before the clamp: with no pictures it would give -1, and reading a URL from
  // images[-1] would throw.
  if (images.length === 0) return null;
  // A reload may bring fewer pictures than the position chosen before; the last one then stands in.
  const current = Math.min(Math.max(selected, 0), images.length - 1);
  // With selected 4 and 3 pictures, current is min(4, 2) = 2, so the third is shown as "Photo 3 of
  // 3". The parent's value stays 4.
  const shown = images[current];
  // An empty compressed_url also falls through to the original, which ?? would not do. Without a
  // URL the source is undefined and the blank background fills the place.
  const uri = fileUrl(shown.compressed_url || shown.original_url);
  return (
    <View style={styles.pictures}>
      <Image
        source={uri ? { uri } : undefined}
        resizeMode="cover"
        style={styles.large}
        aria-label={`Photo ${current + 1} of ${images.length} of ${subject}`}
        testID="listing-picture"
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {images.map((image, index) => {
          const thumb = fileUrl(image.thumb_url);
          // Compared with the clamped position, not with selected, so the highlight matches the
          // large picture even when selected is out of range.
          const chosen = index === current;
          return (
            <Pressable
              key={image.id}
              role="button"
              aria-label={`Show photo ${index + 1} of ${images.length}`}
              {...a11y.chosenProps(chosen)}
              onPress={() => onSelect(index)}
              style={[styles.thumbFrame, chosen && styles.chosen]}
              testID="listing-thumbnail"
            >
              <Image source={thumb ? { uri: thumb } : undefined} style={styles.thumb} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * An unchosen frame has a transparent border as wide as the brand one, so choosing changes a
 * colour and moves nothing in the strip.
 */
const styles = StyleSheet.create({
  pictures: { marginBottom: spacing(3) },
  large: { width: '100%', aspectRatio: 4 / 3, borderRadius: 14, backgroundColor: colors.blank },
  strip: { gap: spacing(2), paddingTop: spacing(2) },
  thumbFrame: { borderRadius: 10, borderWidth: 2, borderColor: 'transparent', overflow: 'hidden' },
  chosen: { borderColor: colors.brand },
  thumb: { width: THUMB, height: THUMB, backgroundColor: colors.blank },
});
