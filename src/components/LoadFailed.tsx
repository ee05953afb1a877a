import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BUSY_OPACITY, colors, MIN_TARGET, spacing, type } from '../theme';

type Props = {
  /** Why the list is missing, in a few words. */
  text: string;
  /** Loads the list again; the button rests while the returned promise runs. */
  onRetry: () => Promise<unknown> | void;
  style?: StyleProp<ViewStyle>;
};

/** Stands where a list that failed to load would be, so the failure is never taken for an empty list. */
export function LoadFailed({ text, onRetry, style }: Props) {
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    try {
      await onRetry();
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={[styles.line, style]} aria-live="polite" testID="load-failed">
      <Text style={styles.text}>{text}</Text>
      <Pressable
        role="button"
        onPress={() => void retry()}
        disabled={busy}
        aria-disabled={busy}
        style={[styles.target, busy && styles.busy]}
      >
        <View style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: spacing(0.5),
    paddingLeft: spacing(3.5),
    paddingRight: spacing(2),
    gap: spacing(3),
  },
  target: { minHeight: MIN_TARGET, justifyContent: 'center' },
  text: { ...type.body, flex: 1, color: colors.danger, fontWeight: '600' },
  retry: {
    borderColor: colors.brand,
    borderWidth: 1,
    borderRadius: 18,
    paddingVertical: spacing(1.5),
    paddingHorizontal: spacing(3.5),
  },
  retryText: { ...type.bodyStrong, color: colors.brand },
  busy: { opacity: BUSY_OPACITY },
});
