import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { a11y } from '../platform/a11y';
import { colors, MIN_TARGET, spacing, type } from '../theme';

type Props = {
  value: boolean;
  onChange: (value: boolean) => void;
  yesLabel: string;
  noLabel: string;
  /** Puts the "no" answer on the left, where it is the usual one. */
  noFirst?: boolean;
  /** The question, as a screen reader names the pair. */
  question?: string;
  style?: StyleProp<ViewStyle>;
};

/** Two equal buttons answering a yes-or-no question: "yes" chosen shows in the brand colour, "no" in green. */
export function YesNoChoice({ value, onChange, yesLabel, noLabel, noFirst = false, question, style }: Props) {
  const answers = [
    { answer: true, label: yesLabel, fill: colors.brand },
    { answer: false, label: noLabel, fill: colors.ok },
  ];
  if (noFirst) answers.reverse();
  return (
    <View style={[styles.pair, style]} role="group" aria-label={question}>
      {answers.map(({ answer, label, fill }) => {
        const chosen = value === answer;
        return (
          <Pressable
            key={String(answer)}
            role="button"
            {...a11y.chosenProps(chosen)}
            onPress={() => onChange(answer)}
            style={[styles.choice, chosen && { backgroundColor: fill, borderColor: fill }]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing(3) },
  choice: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TARGET,
    paddingVertical: spacing(3),
  },
  text: { ...type.bodyStrong, color: colors.ink },
  chosenText: { color: colors.onFill },
});
