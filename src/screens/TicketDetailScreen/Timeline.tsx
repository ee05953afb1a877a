/*
 * Lists a ticket's events in a folding section, each with a head line, an optional message, small
 * pictures and a foot naming who and when. The head line is built from the event's type and target
 * status, and it is used again to name the event's pictures. Tapping a picture passes its record
 * and that name to the parent, which decides what to open.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '../../api/client';
import { FoldingSection } from '../../components/FoldingSection';
import type { StoredImage, TimelineEvent } from '../../records/ticket';
import { fmtDT } from '../../records/time';
import { counted } from '../../records/wording';
import { colors, spacing, type } from '../../theme';

/** Head line of a timeline entry, e.g. "status_changed" to "CLOSED" reads "Status Changed → CLOSED". */
export function timelineHead(event: Pick<TimelineEvent, 'event_type' | 'to_status'>): string {
  // Only the first "_" is a word break; later ones belong to the event's own name.
  const kind = (event.event_type ?? '').replace('_', ' ');
  // An event without a target status shows its kind alone, with no arrow.
  const head = event.to_status ? `${kind} → ${event.to_status}` : kind;
  // Raises the first character after the start or a space and leaves the rest alone, so "CLOSED"
  // keeps its capitals. With only one "_" replaced, "photo_added_late" reads "Photo Added_late".
  // The matched space is put back, or the words would run together.
  return head.replace(/(^|\s)(\S)/g, (_match, gap: string, letter: string) => gap + letter.toUpperCase());
}

/**
 * The whole image record is passed on, not just an address, because the strip shows the thumbnail
 * while the parent may need the id or a larger file.
 */
type Props = { events: TimelineEvent[]; onOpenImage: (image: StoredImage, label: string) => void };

/** The ticket's history in the order the server sends it, with each entry's pictures. */
export function Timeline({ events, onOpenImage }: Props) {
  return (
    <FoldingSection title="Timeline" subtitle={counted(events.length, 'event')}>
      {events.map((event) => {
        const head = timelineHead(event);
        // A missing list is treated as an empty one, so no empty strip is drawn.
        const images = event.images ?? [];
        return (
          <View key={event.id} style={styles.event} testID="timeline-event">
            <Text style={styles.head}>{head}</Text>
            {event.message ? <Text style={styles.message}>{event.message}</Text> : null}
            {images.length > 0 ? (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.images}>
                {images.map((image, index) => {
                  // The second of three pictures on a closing event is named "Photo 2 of 3 of
                  // Status Changed → CLOSED", which tells apart pictures from different entries.
                  const label = `Photo ${index + 1} of ${images.length} of ${head}`;
                  return (
                    <Pressable
                      key={image.id}
                      role="button"
                      aria-label={label}
                      onPress={() => onOpenImage(image, label)}
                    >
                      <Image source={{ uri: fileUrl(image.thumb_url) }} style={styles.image} />
                    </Pressable>
                  );
                })}
              </ScrollView>
            ) : null}
            <Text style={styles.foot}>{`${event.actor_name || 'System'} · ${fmtDT(event.created_at)}`}</Text>
          </View>
        );
      })}
    </FoldingSection>
  );
}

/**
 * Each entry draws its own piece of the coloured line on the left; the margin below it leaves a
 * gap between pieces.
 */
const styles = StyleSheet.create({
  event: { borderLeftWidth: 3, borderLeftColor: colors.brand, paddingLeft: spacing(3), marginBottom: spacing(4) },
  head: { fontWeight: '700', color: colors.ink },
  message: { color: colors.ink, marginTop: spacing(1) },
  images: { marginTop: spacing(2) },
  image: { width: 64, height: 64, borderRadius: 8, marginRight: spacing(2), backgroundColor: colors.border },
  foot: { ...type.caption, color: colors.sub, marginTop: spacing(1) },
});
