/*
 * Shows one photo over the whole screen, with a close button and sometimes a delete button. The
 * viewer value drives it: a url makes the modal visible, and null hides it. It keeps no state, so
 * closing and deleting are only reported through callbacks, and the photo stays up until the
 * parent passes another viewer.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { modals } from '../../platform/modal';
import { colors, glyphSize, MIN_TARGET, spacing, type } from '../../theme';

/** The picture on show, what it shows in words, and the id of its stored image when it may be deleted from here. */
export type Viewer = { url: string; label: string; imageId?: number | null } | null;

/**
 * The delete button needs both canDelete and an image id in the viewer, so a picture opened
 * without an id offers no deletion even to a user who may delete.
 */
type Props = {
  viewer: Viewer;
  canDelete: boolean;
  onDelete: (imageId: number) => void;
  onClose: () => void;
};

/** The full-screen photo viewer; any tap outside its buttons closes it. */
export function Lightbox({ viewer, canDelete, onDelete, onClose }: Props) {
  // Held in a const so that the check before the delete button also narrows the type inside its
  // press handler. That check compares with null and undefined, so an id of 0 would still count.
  const imageId = viewer?.imageId;
  // The buttons lie inside the backdrop's Pressable, and the innermost one takes the press, so
  // tapping Delete does not also call onClose.
  return (
    <modals.Modal
      visible={Boolean(viewer?.url)}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      label="Photo viewer"
    >
      {/* Tapping anywhere is a shortcut for sight; a screen reader meets the picture and the buttons. */}
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false} testID="lightbox">
        {viewer?.url ? (
          <Image
            source={{ uri: viewer.url }}
            resizeMode="contain"
            aria-label={viewer.label}
            accessible
            style={styles.fullImage}
            testID="lightbox-image"
          />
        ) : null}
        <Pressable role="button" aria-label="Close" onPress={onClose} style={styles.closeButton}>
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        {canDelete && imageId !== null && imageId !== undefined ? (
          <Pressable
            role="button"
            aria-label="Delete photo"
            onPress={() => onDelete(imageId)}
            style={styles.deletePill}
          >
            <Text style={styles.deleteText}>🗑 Delete</Text>
          </Pressable>
        ) : null}
        <Text style={styles.hint}>Tap anywhere to close</Text>
      </Pressable>
    </modals.Modal>
  );
}

/**
 * Both buttons are placed absolutely, which keeps them out of the layout that centres the picture.
 * The close button's radius is half its side, making it a circle.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.viewerGround, alignItems: 'center', justifyContent: 'center' },
  fullImage: { width: '100%', height: '80%' },
  closeButton: {
    position: 'absolute',
    top: spacing(10),
    right: spacing(4),
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    backgroundColor: colors.viewerControl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.onFill, fontSize: glyphSize.lg, fontWeight: '700' },
  deletePill: {
    position: 'absolute',
    top: spacing(10),
    left: spacing(4),
    backgroundColor: colors.danger,
    borderRadius: 999,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing(4),
  },
  deleteText: { color: colors.onFill, fontWeight: '700' },
  hint: { ...type.footnote, position: 'absolute', bottom: spacing(10), color: colors.viewerHint },
});
