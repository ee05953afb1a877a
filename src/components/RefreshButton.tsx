import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, glyphSize, MIN_TARGET, spacing } from '../theme';

type Props = {
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
};

/**
 * The reload of a list for the browser, which has no pull gesture; on a phone the list's pull-to-refresh does
 * it, so nothing is drawn there.
 */
export function RefreshButton({ refreshing, onRefresh, testID }: Props) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      role="button"
      aria-label="Refresh"
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.target}
      testID={testID}
    >
      <View style={styles.control}>
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.brand} style={styles.spinner} />
        ) : (
          <Text style={styles.sign}>↻</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A full finger's target around a pill drawn like the chips.
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  control: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    borderRadius: 18,
    paddingVertical: spacing(1.5),
    paddingHorizontal: spacing(3),
  },
  sign: { fontSize: glyphSize.md, lineHeight: 22, minWidth: 18, textAlign: 'center', color: colors.ink },
  spinner: { width: 18, height: 22 },
});
