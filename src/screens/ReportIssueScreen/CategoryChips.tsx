import { ScrollView, StyleSheet, Text } from 'react-native';

import { Chip } from '../../components/Chip';
import type { TicketCategory } from '../../records/reference';
import { common, spacing } from '../../theme';

type Props = { categories: TicketCategory[]; value: string; onChange: (categoryId: string) => void };

/** The one required choice, a chip per category in the server's order; there is no way back to none. */
export function CategoryChips({ categories, value, onChange }: Props) {
  return (
    <>
      <Text style={common.label}>1 · Issue category *</Text>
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
    </>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: spacing(5), flexGrow: 0 },
});
