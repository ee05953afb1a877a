/*
 * Draws the entries it is given as one card, a row each with medal, avatar, name and closed count.
 * It neither sorts nor cuts the list, so the caller must pass it in order and already limited. The
 * whole card is a single button that calls `onOpen`; the rows do not answer taps of their own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../components/Avatar';
import { medal, type LeaderboardEntry } from '../../records/pulse';
import { colors, common, glyphSize, spacing, type } from '../../theme';

/**
 * With no entries only the heading would be drawn; HomeScreen avoids that by leaving the card out
 * when it has no leaders.
 */
type Props = { entries: readonly LeaderboardEntry[]; onOpen: () => void };

/** The first three of the leaderboard; the medal follows the row's place here, the board's own list follows rank. */
export function TopPerformers({ entries, onOpen }: Props) {
  return (
    <Pressable role="button" onPress={onOpen} style={[common.card, styles.card]} testID="top-performers">
      <View style={styles.head}>
        <Text style={styles.title}>
          <Text aria-hidden>🏆 </Text>
          Top performers
        </Text>
        <Text style={styles.chevron} aria-hidden>
          ›
        </Text>
      </View>
      {entries.map((entry, index) => (
        <View key={String(entry.id)} style={styles.row}>
          {/* The rows' order says the place; the medal only shows it. */}
          <Text style={styles.medal} aria-hidden>
            {medal(index + 1)}
          </Text>
          <Avatar item={{ id: entry.id, label: entry.full_name, image: entry.avatar_url }} size={32} />
          <Text style={styles.name} numberOfLines={1}>
            {entry.full_name}
          </Text>
          <Text style={styles.closed}>{entry.closed} closed</Text>
        </View>
      ))}
    </Pressable>
  );
}

/**
 * The medal's fixed width lines the avatars up, and `flex: 1` on the name keeps the closed count
 * at the right edge.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing(4) },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing(2) },
  title: { ...type.calloutStrong, color: colors.ink, fontWeight: '800' },
  chevron: { fontSize: glyphSize.xl, color: colors.sub },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing(1.5) },
  medal: { width: 30, fontSize: glyphSize.md },
  name: { ...type.body, flex: 1, color: colors.ink, fontWeight: '600' },
  closed: { ...type.footnote, marginLeft: spacing(2), color: colors.ok, fontWeight: '800' },
});
