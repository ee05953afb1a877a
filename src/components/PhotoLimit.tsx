import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, spacing, type } from '../theme';

/** What a form with all the photos it holds says, e.g. of a report: "8 photos is the most a report holds. …". */
export const photoLimitText = (max: number, holder: string) =>
  `${max} photos is the most ${holder} holds. Remove one to add another.`;

/**
 * A form's photo limit: while it is reached the camera and the gallery open no more (a photo taken then could
 * only be dropped), and a note says why; a press on them then makes the note an alert.
 */
export function usePhotoLimit(count: number, max: number, onAdd: (camera: boolean) => void) {
  const [tried, setTried] = useState(false);
  const full = count >= max;
  const add = (camera: boolean) => {
    if (full) setTried(true);
    else {
      setTried(false);
      onAdd(camera);
    }
  };
  return { full, add, tried: full && tried };
}

/** The note under the photos once a form holds all it may; nothing before. */
export function PhotoLimitNote({ full, tried, text }: { full: boolean; tried: boolean; text: string }) {
  if (!full) return null;
  return (
    <Text style={[styles.note, tried && styles.alert]} role={tried ? 'alert' : undefined} testID="photo-limit">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { ...type.caption, color: colors.sub, marginTop: spacing(2) },
  alert: { color: colors.danger, fontWeight: '700' },
});
