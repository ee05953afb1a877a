import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, common, glyphSize, spacing, type } from '../theme';

type Props = {
  title: string;
  subtitle?: string;
  defaultOpen?: boolean;
  /** Border colour that marks the section out. */
  accent?: string;
  children?: ReactNode;
};

/** A card that folds under its header; it stays as the user left it while it is on screen. */
export function FoldingSection({ title, subtitle, defaultOpen = false, accent, children }: Props) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <View
      style={[common.card, styles.section, accent ? { borderColor: accent, borderWidth: 1.5 } : null]}
      testID="section"
    >
      <Pressable
        role="button"
        aria-expanded={open}
        // Named without the chevron, which the expanded state says.
        aria-label={subtitle ? `${title}, ${subtitle}` : title}
        onPress={() => setOpen(!open)}
        style={[styles.head, open ? styles.headOpen : styles.headClosed]}
      >
        <View style={styles.grow}>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        <Text style={styles.chevron}>{open ? '▾' : '▸'}</Text>
      </Pressable>
      {open ? <View>{children}</View> : null}
    </View>
  );
}

const CARD_PAD = spacing(4);

const styles = StyleSheet.create({
  grow: { flex: 1 },
  section: { marginBottom: spacing(3) },
  // The header's target reaches out over the card's padding, so a one-line title still makes a
  // full finger's height without changing the card's look.
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: -CARD_PAD,
    marginHorizontal: -CARD_PAD,
    paddingTop: CARD_PAD,
    paddingHorizontal: CARD_PAD,
  },
  headOpen: { paddingBottom: spacing(3) },
  headClosed: { paddingBottom: CARD_PAD, marginBottom: -CARD_PAD },
  title: { ...type.subheading, color: colors.ink, fontWeight: '700' },
  subtitle: { ...type.caption, color: colors.sub, marginTop: 2 },
  chevron: { fontSize: glyphSize.sm, color: colors.sub, marginLeft: spacing(2) },
});
