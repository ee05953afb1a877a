import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { BUSY_OPACITY, colors, common, spacing } from '../theme';
import { spoken } from './signs';

type Props = {
  label: string;
  onPress: () => void;
  /** Dimmed and inert, as while its action runs. */
  disabled?: boolean;
  /** Filled, white with a grey line (ghost), or a coloured line on the ground (outline). */
  variant?: 'filled' | 'ghost' | 'outline';
  /** The fill of a filled button; the label of a ghost one; line and label of an outline one. */
  color?: string;
  /** Outer spacing, for the place the button stands in. */
  style?: StyleProp<ViewStyle>;
};

/** A full-width action button with a bold label. */
export function Button({ label, onPress, disabled = false, variant = 'filled', color, style }: Props) {
  const outline = variant === 'outline' ? [styles.outline, { borderColor: color ?? colors.brand }] : null;
  const fill = variant === 'filled' && color ? { backgroundColor: color } : null;
  const labelColor = { filled: null, ghost: { color: color ?? colors.ink }, outline: { color: color ?? colors.brand } }[
    variant
  ];
  return (
    <Pressable
      role="button"
      aria-label={spoken(label)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        common.button,
        styles.button,
        fill,
        variant === 'ghost' ? styles.ghost : null,
        outline,
        disabled ? styles.dimmed : null,
        style,
      ]}
    >
      <Text style={[common.buttonText, labelColor]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', marginTop: spacing(2) },
  ghost: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  outline: { backgroundColor: 'transparent', borderWidth: 1 },
  dimmed: { opacity: BUSY_OPACITY },
});
