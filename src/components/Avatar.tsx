/*
 * Draws a picker item as a circle: its picture when `fileUrl` gives an address for the image,
 * otherwise its initials on the brand colour.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '../api/client';
import { initials } from '../records/user';
import { colors } from '../theme';
import type { PickerItem } from './pickerRules';

type Props = { item: PickerItem; size?: number };

export function Avatar({ item, size = 34 }: Props) {
  // Half the side as radius turns the square into a circle: 34 gives 17.
  const round = { width: size, height: size, borderRadius: size / 2 };
  const uri = fileUrl(item.image);
  if (uri) return <Image source={{ uri }} style={[round, styles.gap]} testID="avatar-image" />;
  // An empty label becomes '?' before initials are taken.
  return (
    <View style={[round, styles.gap, styles.circle]}>
      <Text style={[styles.initials, { fontSize: size * 0.4 }]}>{initials(item.label || '?')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginRight: 10 },
  circle: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.onFill, fontWeight: '900' },
});
