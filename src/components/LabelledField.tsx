import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { colors, common } from '../theme';
import { LengthCounter } from './LengthCounter';

type Props = Omit<TextInputProps, 'style' | 'maxLength'> & {
  /** Shown in capitals above the field, and its accessible name unless `aria-label` gives another. */
  label: string;
  /** The most characters the server takes for this field (from the shared limits). */
  maxLength: number;
  /** Outer spacing, for the place the field stands in. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A text field under its label; multi-line unless told otherwise. With `maxLength` (the length the server takes)
 * no more can be typed, and a counter shows once the text nears it.
 */
export function LabelledField({ label, style, multiline = true, ...input }: Props) {
  const caption = label.toUpperCase();
  return (
    <View style={style}>
      <Text style={common.label}>{caption}</Text>
      <TextInput
        aria-label={caption}
        placeholderTextColor={colors.sub}
        multiline={multiline}
        {...input}
        style={[common.field, multiline ? styles.multiline : null]}
      />
      <LengthCounter text={input.value} max={input.maxLength} />
    </View>
  );
}

const styles = StyleSheet.create({
  multiline: { minHeight: 64, textAlignVertical: 'top' },
});
