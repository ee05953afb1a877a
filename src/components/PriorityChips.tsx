import { StyleSheet, View } from 'react-native';

import { PRIORITIES } from '@korvanta/domain';

import { Chip } from './Chip';

/** One chip per priority, in the fixed order; the chip of `value` is chosen. */
export function PriorityChips({ value, onChange }: { value: string; onChange: (priority: string) => void }) {
  return (
    <View style={styles.row} role="group" aria-label="Priority">
      {PRIORITIES.map((priority) => (
        <Chip key={priority} label={priority} selected={value === priority} onPress={() => onChange(priority)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', flexWrap: 'wrap' } });
