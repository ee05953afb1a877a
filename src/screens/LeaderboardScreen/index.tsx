/*
 * Shows a spinner until its one load has settled, then a scrolling list of rows under a heading
 * that scrolls along with them. Rows stand in the order of the reply, while medal and gold tint
 * follow each entry's own `rank`. A missing reply becomes an empty list, so the list's own empty
 * text covers that case too.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { reports } from '../../api/reports';
import { useLoad } from '../../api/useLoad';
import { Avatar } from '../../components/Avatar';
import { SignedText } from '../../components/SignedText';
import type { DetailScreenProps } from '../../navigation';
import { entryFacts, medal, type LeaderboardEntry } from '../../records/pulse';
import { colors, common, glyphSize, spacing, type } from '../../theme';

/**
 * Border and background of the rows ranked three or better.
 */
const GOLD = '#f5c542';
const GOLD_SOFT = '#fff8e1';

/** Who closed the most tickets and how fast, in the server's order; a failed load reads as an empty board. */
export function LeaderboardScreen(_props: DetailScreenProps<'Leaderboard'>) {
  // The dependency list is empty because the request takes nothing from props or state.
  const board = useLoad(() => reports.leaderboard(), []);

  // Asks whether the load has ended, not whether a reply is there: after a failure there may be
  // none, and waiting for it would leave the spinner turning. Both branches carry the same test
  // id, so the screen can be found in either state.
  if (!board.settled) {
    return (
      <View style={[common.screen, styles.center]} testID="screen-Leaderboard">
        <ActivityIndicator size="large" color={colors.brand} aria-label="Loading" />
      </View>
    );
  }

  return (
    <View style={common.screen} testID="screen-Leaderboard">
      <FlatList
        data={board.reply ?? []}
        keyExtractor={(row) => String(row.id)}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.head}>
            <SignedText role="heading" aria-level={1} style={styles.title}>
              🏆 Team Leaderboard
            </SignedText>
            <Text style={styles.subtitle}>Who resolves the most issues, fastest</Text>
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>No data yet — assign and close tickets.</Text>}
        renderItem={({ item }) => <Row entry={item} />}
      />
    </View>
  );
}

/**
 * Draws one entry from its own data alone, with no index passed in, so a row looks the same
 * wherever it stands in the list.
 */
function Row({ entry }: { entry: LeaderboardEntry }) {
  // Goes by rank, so ties can tint more than three rows: ranks 1, 2, 3, 3 give four gold rows, and
  // rank 4 stays plain.
  const top = entry.rank <= 3;
  return (
    <View style={[common.card, styles.row, top ? styles.top : null]} testID={`leader-${entry.id}`}>
      <Text style={styles.medal}>{medal(entry.rank)}</Text>
      <Avatar item={{ id: entry.id, label: entry.full_name, image: entry.avatar_url }} size={40} />
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.full_name}
        </Text>
        <Text style={styles.facts} numberOfLines={1}>
          {entryFacts(entry)}
        </Text>
      </View>
      <View style={styles.figure}>
        <Text style={styles.closed}>{entry.closed}</Text>
        <Text style={styles.closedLabel}>closed</Text>
      </View>
    </View>
  );
}

/**
 * `top` is applied last in the row's style array, so its colours win over those of the common
 * card. The medal's fixed width lines up the avatars, and `flex: 1` on the lines sends the closed
 * figure to the right edge.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing(4), paddingBottom: spacing(8) },
  head: { marginBottom: spacing(3) },
  title: { ...type.titleSmall, color: colors.ink },
  subtitle: { ...type.body, marginTop: spacing(1), color: colors.sub },
  empty: { marginTop: spacing(8), textAlign: 'center', color: colors.sub },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing(2), paddingVertical: spacing(3) },
  top: { borderColor: GOLD, backgroundColor: GOLD_SOFT },
  medal: { width: 36, fontSize: glyphSize.md, fontWeight: '800', color: colors.ink },
  lines: { flex: 1 },
  name: { ...type.calloutStrong, color: colors.ink, fontWeight: '800' },
  facts: { ...type.footnote, marginTop: 2, color: colors.sub },
  figure: { alignItems: 'center', marginLeft: spacing(2) },
  closed: { ...type.titleSmall, color: colors.ok, fontWeight: '900' },
  closedLabel: { ...type.micro, color: colors.sub, fontWeight: '400' },
});
