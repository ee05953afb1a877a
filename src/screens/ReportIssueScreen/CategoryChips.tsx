import { ScrollView, StyleSheet, Text } from 'react-native';

import { Chip } from '../../components/Chip';
import { LoadFailed } from '../../components/LoadFailed';
import type { TicketCategory } from '../../records/reference';
import { common, spacing } from '../../theme';

type Props = {
  categories: TicketCategory[];
  value: string;
  onChange: (categoryId: string) => void;
  /** Why the categories could not be loaded, or null; without categories no report can be sent. */
  failure: string | null;
  onRetry: () => Promise<unknown> | void;
};

/** The one required choice, a chip per category in the server's order; there is no way back to none. */
export function CategoryChips({ categories, value, onChange, failure, onRetry }: Props) {
  return (
    <>
      <Text style={common.label}>1 · Issue category *</Text>
      {failure !== null ? (
        <LoadFailed text={failure} onRetry={onRetry} style={styles.row} />
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.row}
          keyboardShouldPersistTaps="handled"
        >
          {categories.map((category) => (
            <Chip
              key={String(category.id)}
              label={category.name}
              selected={String(category.id) === value}
              onPress={() => onChange(String(category.id))}
            />
          ))}
        </ScrollView>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: spacing(5), flexGrow: 0 },
});
