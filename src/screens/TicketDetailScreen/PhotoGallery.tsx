/*
 * Shows a ticket's pictures as a strip that moves one page at a time and reports a tapped picture
 * to the parent. The page on show is worked out from the scroll offset once the strip settles, and
 * that number drives the dots and the counter. Dots and counter appear only when there are two or
 * more pictures.
 */
import { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { fileUrl } from '../../api/client';
import { useColumnWidth } from '../../components/PhoneColumn';
import type { StoredImage } from '../../records/ticket';
import { colors, spacing, type } from '../../theme';

type Props = {
  images: StoredImage[] | null | undefined;
  /** The code of the ticket the pictures belong to, for their names. */
  owner: string;
  /**
   * Receives the address for the large view, which may be undefined, and the same label the strip
   * uses, so the viewer can name the picture alike.
   */
  onOpen: (url: string | undefined, imageId: number, label: string) => void;
};

/** The report's pictures, one per page, with dots and a counter when there are several. */
export function PhotoGallery({ images, owner, onOpen }: Props) {
  // One page is exactly this wide: the strip, each picture and the offset calculation must share
  // the value, or pages and dots would drift apart.
  const pageWidth = useColumnWidth() - 52;
  const [page, setPage] = useState(0);
  // Stands after the hooks because they must run in the same order on every render, with or
  // without pictures.
  if (!images || images.length === 0) return null;
  // After a deletion the strip may be shorter than the page last shown.
  const current = Math.min(page, images.length - 1);
  // Rounds to the nearest page: at a page width of 300, an offset of 598 gives 1.99, so page 2,
  // the third picture.
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setPage(Math.round(event.nativeEvent.contentOffset.x / pageWidth));
  return (
    <View style={styles.gallery}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        style={{ width: pageWidth }}
        onMomentumScrollEnd={settle}
        // The browser reports no momentum end; its last scroll event comes once the strip rests.
        {...(Platform.OS === 'web' ? { onScroll: settle, scrollEventThrottle: 100 } : null)}
        testID="gallery-pager"
      >
        {images.map((image, index) => {
          // The strip prefers the compressed file and a tap opens the original; each falls back to
          // the other when its own is missing or empty.
          const uri = fileUrl(image.compressed_url || image.original_url);
          const label = `Photo ${index + 1} of ${images.length} of ${owner}`;
          return (
            <Pressable
              key={image.id}
              role="button"
              aria-label={label}
              onPress={() => onOpen(fileUrl(image.original_url || image.compressed_url), image.id, label)}
              style={{ width: pageWidth }}
              testID="gallery-photo"
            >
              <Image
                source={uri ? { uri } : undefined}
                resizeMode="cover"
                style={styles.image}
                testID="gallery-image"
              />
            </Pressable>
          );
        })}
      </ScrollView>
      {images.length > 1 ? (
        <View style={styles.dots}>
          {images.map((image, index) => (
            <View
              key={image.id}
              style={[styles.dot, index === current ? styles.dotCurrent : null]}
              testID="gallery-dot"
            />
          ))}
          <Text style={styles.counter} aria-label={`Showing photo ${current + 1} of ${images.length}`}>
            {`${current + 1}/${images.length}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The current dot is 18 wide against 7 for the others, so it stands out by shape as well as by
 * colour.
 */
const styles = StyleSheet.create({
  gallery: { marginTop: spacing(3) },
  image: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12, backgroundColor: colors.pictureGround },
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: spacing(2) },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.border, marginHorizontal: 2 },
  dotCurrent: { width: 18, backgroundColor: colors.brand },
  counter: { ...type.caption, color: colors.sub, marginLeft: spacing(2) },
});
