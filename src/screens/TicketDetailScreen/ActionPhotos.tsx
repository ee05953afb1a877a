/*
 * Shows the stored before and after photos of a ticket in two columns inside a section that starts
 * open. Both columns come from one list of heading, kind and images, so they share the same
 * markup. Pressing a thumbnail passes the image and its label up; opening it is left to the
 * caller.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '../../api/client';
import { FoldingSection } from '../../components/FoldingSection';
import type { StoredImage } from '../../records/ticket';
import { colors, common, spacing } from '../../theme';

type Props = {
  before: StoredImage[];
  after: StoredImage[];
  onOpenImage: (image: StoredImage, label: string) => void;
};

/** The before and after photos of the corrective work side by side; nothing while there are none. */
export function ActionPhotos({ before, after, onOpenImage }: Props) {
  // With photos of just one kind the section still appears, and the empty column shows a dash.
  if (before.length + after.length === 0) return null;
  // The const assertion keeps each row a fixed tuple, so destructuring gives images its own type
  // instead of a union with the strings.
  const columns = [
    ['BEFORE', 'Before', before],
    ['AFTER', 'After', after],
  ] as const;
  return (
    <FoldingSection title="Action photos" subtitle={`${before.length} before · ${after.length} after`} defaultOpen>
      <View style={styles.columns}>
        {columns.map(([heading, kind, images]) => (
          <View key={heading} style={styles.column}>
            <Text style={common.label}>{heading}</Text>
            {images.length === 0 ? (
              <Text style={styles.dash}>—</Text>
            ) : (
              <ScrollView horizontal showsHorizontalScrollIndicator={false}>
                {images.map((image, index) => {
                  // The index counts from zero within one column, so index 1 of the after list
                  // gives "After photo 2". The same string serves the screen reader and
                  // onOpenImage.
                  const label = `${kind} photo ${index + 1}`;
                  return (
                    <Pressable
                      key={image.id}
                      role="button"
                      aria-label={label}
                      onPress={() => onOpenImage(image, label)}
                      style={styles.thumb}
                    >
                      <Image source={{ uri: fileUrl(image.thumb_url) }} style={styles.image} />
                    </Pressable>
                  );
                })}
              </ScrollView>
            )}
          </View>
        ))}
      </View>
    </FoldingSection>
  );
}

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', gap: spacing(3) },
  column: { flex: 1 },
  dash: { color: colors.sub },
  thumb: { marginRight: spacing(2) },
  image: { width: 120, height: 120, borderRadius: 10, backgroundColor: colors.border },
});
