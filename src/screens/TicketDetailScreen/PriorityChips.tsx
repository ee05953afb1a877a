/*
 * Offers the domain's priorities as a wrapping row of chips; the caller owns the selected value,
 * and a value that matches none leaves every chip unselected.
 */
import { StyleSheet, View } from 'react-native';

import { Chip } from '../../components/Chip';
import { PRIORITIES } from '@korvanta/domain';

export function PriorityChips({ value, onChange }: { value: string; onChange: (priority: string) => void }) {
  return (
    <View style={styles.row}>
      {PRIORITIES.map((priority) => (
        <Chip key={priority} label={priority} selected={value === priority} onPress={() => onChange(priority)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', flexWrap: 'wrap' } });
