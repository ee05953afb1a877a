import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** Side of the square the sign is centred in. */
  size: number;
  /** Length of each bar. */
  length: number;
  /** Thickness of each bar. */
  weight: number;
  color: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's "＋", drawn rather than typed: the full-width plus has no glyph in many browsers' fonts.
 * It is a picture only; whatever holds it gives the name.
 */
export function PlusSign({ size, length, weight, color, style }: Props) {
  const bar = { backgroundColor: color, borderRadius: weight / 2 };
  return (
    <View style={[styles.box, { width: size, height: size }, style]} aria-hidden testID="plus-sign">
      <View style={[styles.bar, bar, { width: length, height: weight }]} />
      <View style={[styles.bar, bar, { width: weight, height: length }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute' },
});
