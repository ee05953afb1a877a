import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { colors, common } from '../theme';

type Props = Omit<TextInputProps, 'style'> & {
  /** Shown in capitals above the field, and its accessible name unless `aria-label` gives another. */
  label: string;
  /** Outer spacing, for the place the field stands in. */
  style?: StyleProp<ViewStyle>;
};

/** A text field under its label; multi-line unless told otherwise. */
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
    </View>
  );
}

const styles = StyleSheet.create({
  multiline: { minHeight: 64, textAlignVertical: 'top' },
});
