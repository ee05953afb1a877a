import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../api/errors';
import type { Load } from '../api/useLoad';
import { colors, spacing, type } from '../theme';
import { Button } from './Button';

type Props = {
  load: Pick<Load<unknown>, 'failure' | 'settled' | 'reload'>;
  /** Names the spinner for a screen reader, as "Loading ticket". */
  label: string;
  /** Offers "Try again"; off where asking again cannot help, as for an id that names no record. */
  retry?: boolean;
};

/**
 * Stands where a record that has not come yet will be: a spinner while it loads, and once its load has
 * failed the server's own text with "Try again", which shows the spinner again while it asks.
 */
export function LoadStatus({ load, label, retry = true }: Props) {
  const { failure, settled, reload } = load;
  return (
    <View style={styles.center} testID="load-status">
      {failure === null || !settled ? (
        <ActivityIndicator size="large" color={colors.brand} aria-label={label} />
      ) : (
        <>
          <Text style={styles.failure}>{messageOf(failure)}</Text>
          {retry ? (
            <Button label="Try again" variant="ghost" onPress={() => void reload()} style={styles.retry} />
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing(6) },
  failure: { ...type.body, color: colors.sub, textAlign: 'center' },
  retry: { marginTop: spacing(4) },
});
