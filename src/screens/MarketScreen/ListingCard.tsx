/*
 * Shows one material listing as a pressable tile. The wording is worked out by the listing records
 * and the picture address by the API client; this component arranges them and leaves out the
 * optional lines that are empty. The parent sets the width and decides what a press does.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '../../api/client';
import { SignedText } from '../../components/SignedText';
import { cardLines, type ListingRow } from '../../records/listing';
import { colors, glyphSize, spacing, type } from '../../theme';

type Props = { listing: ListingRow; width: number; onPress: () => void };

/** One listing in the grid: its picture, name, spec, part, what is available and where. */
export function ListingCard({ listing, width, onPress }: Props) {
  // Without a usable address the blank box is drawn in the same square, so cards with and without
  // a photo line up.
  const thumb = fileUrl(listing.thumb_url);
  // Part and place are skipped when empty, so they leave no gap; spec and quantity keep their line
  // regardless.
  const lines = cardLines(listing);
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.card, { width }]}
      testID={`listing-card-${String(listing.id)}`}
    >
      {thumb ? (
        <Image
          source={{ uri: thumb }}
          style={styles.picture}
          aria-label={`Photo of ${listing.name ?? 'the material'}`}
          testID="listing-thumb"
        />
      ) : (
        <View style={[styles.picture, styles.blank]} testID="listing-thumb-blank">
          <Text style={styles.box} aria-hidden>
            📦
          </Text>
        </View>
      )}
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {listing.name ?? ''}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {lines.spec}
        </Text>
        {lines.part ? (
          <SignedText style={styles.part} numberOfLines={1}>
            {lines.part}
          </SignedText>
        ) : null}
        <Text style={styles.quantity}>{lines.quantity}</Text>
        {lines.place ? (
          <SignedText style={styles.sub} numberOfLines={1}>
            {lines.place}
          </SignedText>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The picture fills the card's width at a ratio of 1, so the given width also sets its height.
 * Hiding the overflow clips the picture's corners to the card's rounded border.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    marginBottom: spacing(3),
  },
  picture: { width: '100%', aspectRatio: 1 },
  blank: { backgroundColor: colors.blank, alignItems: 'center', justifyContent: 'center' },
  box: { fontSize: glyphSize.jumbo },
  lines: { padding: spacing(2.5), gap: 2 },
  name: { ...type.calloutStrong, color: colors.ink },
  sub: { ...type.caption, color: colors.sub },
  part: { ...type.caption, color: colors.brand, fontWeight: '600' },
  quantity: { ...type.footnote, color: colors.ok, fontWeight: '700' },
});
