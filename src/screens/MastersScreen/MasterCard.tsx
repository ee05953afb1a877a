/*
 * Supplies the building blocks that the cards of this screen share: a button that starts a new
 * record, a line for an empty list, an icon control for a row, and one style sheet. The components
 * hold no state; they draw what they are given and hand each press to the caller's `onPress`. The
 * employee form, the employee section and the master section take their card, row and button
 * styles from here, so a change to a style shows in all the cards that use it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlusSign } from '../../components/PlusSign';
import { colors, glyphSize, MIN_TARGET, spacing, type } from '../../theme';

/** "＋ New" on a card's head; its plus drawn, as the full-width glyph is missing from many fonts. */
export function NewButton({ name, onPress }: { name: string; onPress: () => void }) {
  // The pressable area is at least `MIN_TARGET` each way while the coloured pill inside may be
  // smaller. The visible text is just "New", so `name` tells which record the button adds.
  return (
    <Pressable role="button" aria-label={name} onPress={onPress} style={cardStyles.target}>
      <View style={cardStyles.pill}>
        <PlusSign size={14} length={11} weight={2} color={colors.onFill} />
        <Text style={cardStyles.pillText}>New</Text>
      </View>
    </Pressable>
  );
}

/** "None yet — tap ＋ New.", and the like, with the plus drawn as on the button. */
export function EmptyLine({ before, testID }: { before: string; testID?: string }) {
  // The sentence is split around a drawn plus, so the label on the outer view carries it whole:
  // `before` "None yet — tap" is announced as "None yet — tap ＋ New."
  return (
    <View style={cardStyles.emptyLine} testID={testID} aria-label={`${before} ＋ New.`}>
      <Text style={cardStyles.empty}>{before} </Text>
      <PlusSign size={12} length={9} weight={2} color={colors.sub} />
      <Text style={cardStyles.empty}> New.</Text>
    </View>
  );
}

/** A small round control in a row: a full finger's target around a glyph that a name explains. */
export function RowControl({ glyph, name, onPress }: { glyph: string; name: string; onPress: () => void }) {
  // The glyph is hidden from assistive technology, which leaves `name` as the spoken label.
  return (
    <Pressable role="button" aria-label={name} onPress={onPress} style={cardStyles.rowControl}>
      <Text style={cardStyles.rowGlyph} aria-hidden>
        {glyph}
      </Text>
    </Pressable>
  );
}

/**
 * `rowControl` also serves as an empty spacer where a row may not offer a control, which keeps the
 * remaining controls in line from row to row.
 */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing(4),
    marginBottom: spacing(3),
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: MIN_TARGET },
  title: { ...type.subheading, flex: 1, color: colors.ink },
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(1.5),
    backgroundColor: colors.brand,
    borderRadius: 18,
    paddingVertical: spacing(1.5),
    paddingHorizontal: spacing(3),
  },
  pillText: { ...type.bodyStrong, color: colors.onFill },
  closePill: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    borderRadius: 18,
    paddingVertical: spacing(1.5),
    paddingHorizontal: spacing(3),
  },
  closeText: { ...type.bodyStrong, color: colors.ink },
  form: { marginTop: spacing(3), marginBottom: spacing(2) },
  gap: { marginBottom: spacing(3) },
  loading: { marginVertical: spacing(4) },
  emptyLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing(4),
  },
  empty: { color: colors.sub },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: spacing(1),
  },
  rowLines: { flex: 1, paddingVertical: spacing(1.5) },
  main: { ...type.calloutStrong, color: colors.ink },
  sub: { ...type.caption, color: colors.sub, marginTop: 2 },
  renameRow: { borderTopWidth: 1, borderTopColor: colors.border, paddingVertical: spacing(3) },
  renameButtons: { flexDirection: 'row', gap: spacing(2) },
  renameButton: { flex: 1 },
  rowControl: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  rowGlyph: { fontSize: glyphSize.md },
  failed: { marginVertical: spacing(3) },
});
