/*
 * Provides the presentational pieces of the ticket screen: cards, detail lines, inputs, buttons
 * and the photo views. Data and callbacks come in as props, and nothing here calls the server; the
 * only state kept is whether a card is open and which gallery page is shown. A pressed gallery
 * picture is reported as an address and an image id, the same two values that the full-screen
 * viewer takes, so a parent can keep them and feed them back. The viewer in turn only reports a
 * wish to close or delete, and the parent must act on it.
 */
import { useState, type ReactNode } from 'react';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { fileUrl } from '../../api/client';
import { useColumnWidth } from '../../components/PhoneColumn';
import type { StoredImage, TimelineEvent } from '../../records/ticket';
import { initials } from '../../records/user';
import { BUSY_OPACITY, colors, common, spacing } from '../../theme';

type SectionProps = {
  title: string;
  subtitle?: string;
  defaultOpen?: boolean;
  accent?: string;
  children?: ReactNode;
};

/** A card that folds under its header; it stays as the user left it while it is on screen. */
export function Section({ title, subtitle, defaultOpen = false, accent, children }: SectionProps) {
  // The prop is only the starting value; changing defaultOpen later neither opens nor folds the
  // card.
  const [open, setOpen] = useState(defaultOpen);
  // Folding removes the children instead of hiding them, so any state held inside them, such as
  // typed text, is lost unless it lives further up. The accent comes last in the style list so
  // that it overrides the card's own border.
  return (
    <View
      style={[common.card, styles.section, accent ? { borderColor: accent, borderWidth: 1.5 } : null]}
      testID="section"
    >
      <Pressable role="button" aria-expanded={open} onPress={() => setOpen(!open)} style={styles.sectionHead}>
        <View style={styles.grow}>
          <Text style={styles.sectionTitle}>{title}</Text>
          {subtitle ? <Text style={styles.sectionSubtitle}>{subtitle}</Text> : null}
        </View>
        <Text style={styles.chevron}>{open ? '▾' : '▸'}</Text>
      </Pressable>
      {open ? <View style={styles.sectionBody}>{children}</View> : null}
    </View>
  );
}

type Value = string | number | null | undefined;

/**
 * Compares with null, undefined and the empty string one by one, because a truthiness test would
 * also turn the number 0 into a dash.
 */
const shown = (value: Value) => (value === null || value === undefined || value === '' ? '—' : String(value));

/** One label and value line of a detail list. */
export function Row({ label, value }: { label: string; value: Value }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{shown(value)}</Text>
    </View>
  );
}

type AvatarRowProps = { label: string; name: string | null | undefined; image: string | null | undefined };

/** A detail line naming a person, with their picture or initials. */
export function AvatarRow({ label, name, image }: AvatarRowProps) {
  // The name is checked before the picture: without a name the row shows a dash even if there is
  // an image. With a name, an image that gives no address falls back to the initials.
  const uri = fileUrl(image);
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {name ? (
        <View style={styles.person}>
          {uri ? (
            <Image source={{ uri }} style={styles.face} testID="avatar-image" />
          ) : (
            <View style={[styles.face, styles.initialsCircle]}>
              <Text style={styles.initials}>{initials(name)}</Text>
            </View>
          )}
          <Text style={styles.rowValue}>{name}</Text>
        </View>
      ) : (
        <Text style={styles.rowValue}>—</Text>
      )}
    </View>
  );
}

type FieldProps = { label: string; v: string; on: (text: string) => void };

/** A labelled multi-line text field. */
export function Field({ label, v, on }: FieldProps) {
  // One capitalised text serves as the visible caption and as the accessible name, so the two
  // cannot drift apart.
  const caption = label.toUpperCase();
  return (
    <View style={styles.field}>
      <Text style={common.label}>{caption}</Text>
      <TextInput
        aria-label={caption}
        value={v}
        onChangeText={on}
        multiline
        style={[common.field, styles.multiline]}
        placeholderTextColor={colors.sub}
      />
    </View>
  );
}

type BtnProps = { label: string; onPress: () => void; disabled?: boolean; ghost?: boolean; color?: string };

/** A full-width action button: filled, or outlined with `ghost`; dimmed and inert while disabled. */
export function Btn({ label, onPress, disabled = false, ghost = false, color }: BtnProps) {
  // Later styles win, so ghost's white fill overrides a colour when both are given, and the
  // dimming is laid over either look. The disabled prop stops the press; aria-disabled reports the
  // state to assistive technology.
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        common.button,
        styles.btn,
        color ? { backgroundColor: color } : null,
        ghost ? styles.ghost : null,
        disabled ? styles.dimmed : null,
      ]}
    >
      <Text style={[common.buttonText, ghost ? styles.ghostText : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The list may be missing or empty, and then the gallery draws nothing.
 */
type GalleryProps = {
  images: StoredImage[] | null | undefined;
  /**
   * Receives the address of the picture to show in full and the id needed to delete it; the
   * address can be undefined.
   */
  onOpen: (url: string | undefined, imageId: number) => void;
};

/** The report's pictures, one per page, with dots and a counter when there are several. */
export function PhotoGallery({ images, onOpen }: GalleryProps) {
  // The same width sizes the strip and each page and divides the scroll offset in settle. If these
  // differed, the pages would drift out of step with the counter.
  const pageWidth = useColumnWidth() - 52;
  // Holds the page last settled on, counted from 0. Both hooks must stay above the early return
  // below, since React needs the same hooks on each render, even when the list becomes empty.
  const [page, setPage] = useState(0);
  if (!images || images.length === 0) return null;
  // After a deletion the strip may be shorter than the page last shown.
  const current = Math.min(page, images.length - 1);
  // Rounds to the nearest page, as a strip may rest slightly off the exact edge. With pages 300
  // wide, an offset of 590 gives 1.97 and so page 2, which the counter shows as the third picture.
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setPage(Math.round(event.nativeEvent.contentOffset.x / pageWidth));
  // One ScrollView page holds one picture. The dots and the counter use the clamped page, not the
  // raw state: with the state at 2 and two pictures left, the last dot is lit and the counter
  // reads "2/2".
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
        {images.map((image) => {
          // The strip shows the reduced copy and opens the original, each falling back to the
          // other. The || also skips an empty string, which ?? would keep.
          const uri = fileUrl(image.compressed_url || image.original_url);
          return (
            <Pressable
              key={image.id}
              onPress={() => onOpen(fileUrl(image.original_url || image.compressed_url), image.id)}
              style={{ width: pageWidth }}
              testID="gallery-photo"
            >
              <Image
                source={uri ? { uri } : undefined}
                resizeMode="cover"
                style={styles.galleryImage}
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
          <Text style={styles.counter}>{`${current + 1}/${images.length}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Null means that the viewer is closed. The address must be complete, as the viewer passes it
 * straight to the image; the id is optional, and without it deletion is not offered.
 */
export type Viewer = { url: string; imageId?: number | null } | null;

type LightboxProps = {
  viewer: Viewer;
  canDelete: boolean;
  /**
   * Gets only the id and does not close the viewer; closing after a deletion is up to the parent.
   */
  onDelete: (imageId: number) => void;
  onClose: () => void;
};

/** The full-screen photo viewer; any tap outside its buttons closes it. */
export function Lightbox({ viewer, canDelete, onDelete, onClose }: LightboxProps) {
  // Read into a constant so that the check for null and undefined further down also holds inside
  // the delete handler.
  const imageId = viewer?.imageId;
  // Visibility follows the address, so a viewer with an empty one stays hidden. The backdrop is
  // one large button that closes; the ✕ and the delete button inside it handle their own presses,
  // which keeps a deletion from closing too. onRequestClose answers the Android back button. The
  // id is compared with null and undefined, so an id of 0 would still offer deletion.
  return (
    <Modal visible={Boolean(viewer?.url)} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="lightbox">
        {viewer?.url ? (
          <Image source={{ uri: viewer.url }} resizeMode="contain" style={styles.fullImage} testID="lightbox-image" />
        ) : null}
        <Pressable role="button" aria-label="Close" onPress={onClose} style={styles.closeButton} hitSlop={8}>
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        {canDelete && imageId !== null && imageId !== undefined ? (
          <Pressable role="button" onPress={() => onDelete(imageId)} style={styles.deletePill}>
            <Text style={styles.deleteText}>🗑 Delete</Text>
          </Pressable>
        ) : null}
        <Text style={styles.hint}>Tap anywhere to close</Text>
      </Pressable>
    </Modal>
  );
}

/** Head line of a timeline entry, e.g. "status_changed" to "CLOSED" reads "Status Changed → CLOSED". */
export function timelineHead(event: Pick<TimelineEvent, 'event_type' | 'to_status'>): string {
  // Only the first "_" is a word break; later ones belong to the event's own name.
  const kind = (event.event_type ?? '').replace('_', ' ');
  // Without a status the arrow is dropped as well, so no line ends in "→".
  const head = event.to_status ? `${kind} → ${event.to_status}` : kind;
  // Matches the start of the text or a white space together with the character after it, and
  // raises that character only. "status changed → CLOSED" becomes "Status Changed → CLOSED", and
  // capitals inside a word, as in "addedByUser", are kept.
  return head.replace(/(^|\s)(\S)/g, (_match, gap: string, letter: string) => gap + letter.toUpperCase());
}

/**
 * Several entries are meant to be layered and hold only what differs: initialsCircle goes over
 * face, dotCurrent changes just the width and colour of dot, and ghost and dimmed follow btn. The
 * backdrop centres the picture, while the buttons and the hint are placed absolutely so that they
 * do not push it aside.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  section: { marginBottom: spacing(3) },
  sectionHead: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.ink },
  sectionSubtitle: { fontSize: 12, color: colors.sub, marginTop: 2 },
  chevron: { fontSize: 16, color: colors.sub, marginLeft: spacing(2) },
  sectionBody: { marginTop: spacing(3) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing(2.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowLabel: { color: colors.sub, marginRight: spacing(3) },
  rowValue: { flexShrink: 1, textAlign: 'right', fontWeight: '700', color: colors.ink },
  person: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  face: { width: 24, height: 24, borderRadius: 12, marginRight: spacing(2) },
  initialsCircle: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#ffffff', fontSize: 10, fontWeight: '800' },
  field: { marginTop: spacing(2) },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  btn: { alignSelf: 'stretch', marginTop: spacing(2) },
  ghost: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: colors.border },
  ghostText: { color: colors.ink },
  dimmed: { opacity: BUSY_OPACITY },
  gallery: { marginTop: spacing(3) },
  galleryImage: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12, backgroundColor: '#000000' },
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: spacing(2) },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.border, marginHorizontal: 2 },
  dotCurrent: { width: 18, backgroundColor: colors.brand },
  counter: { fontSize: 12, color: colors.sub, marginLeft: spacing(2) },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)', alignItems: 'center', justifyContent: 'center' },
  fullImage: { width: '100%', height: '80%' },
  closeButton: {
    position: 'absolute',
    top: spacing(10),
    right: spacing(4),
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  deletePill: {
    position: 'absolute',
    top: spacing(10),
    left: spacing(4),
    backgroundColor: colors.danger,
    borderRadius: 999,
    paddingVertical: spacing(2),
    paddingHorizontal: spacing(4),
  },
  deleteText: { color: '#ffffff', fontWeight: '700' },
  hint: { position: 'absolute', bottom: spacing(10), color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 },
});
