/*
 * Shows the tickets of one selected tab, as rows or as a two-column grid, and opens a ticket's
 * detail on a tap. The tab decides the query, and a change of tab makes the paged load start over;
 * the view mode only changes how the loaded rows are drawn and sends nothing. Rows, failure and
 * waiting state come from that load and meet in the one FlatList, which also asks for older pages
 * and for a reload. The two item components hold no state and get their row and press handler from
 * the screen.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '../../api/client';
import { listFailureText } from '../../api/list';
import { tickets } from '../../api/tickets';
import { usePagedLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { Badge } from '../../components/Badge';
import { Chip } from '../../components/Chip';
import { LoadFailed } from '../../components/LoadFailed';
import { useColumnWidth } from '../../components/PhoneColumn';
import { RefreshButton } from '../../components/RefreshButton';
import { SignedText } from '../../components/SignedText';
import type { TabScreenProps } from '../../navigation';
import { a11y } from '../../platform/a11y';
import { ticketTitle, type TicketRow } from '../../records/ticket';
import { joinParts } from '../../records/wording';
import { colors, glyphSize, MIN_TARGET, spacing, type } from '../../theme';
import { ticketsQuery, ticketTabs, type TabKey } from './tabs';

type ViewMode = 'list' | 'grid';

/**
 * Used both as the side padding of the list and in the card width, so the two must keep the same
 * value for the grid to fit.
 */
const PAD = spacing(4);
/**
 * Between the columns no style sets this gap: it is the space the card widths leave over. Below a
 * card it is a real margin.
 */
const GRID_GAP = spacing(3);

export function TicketsScreen({ navigation }: TabScreenProps) {
  const { has } = useAuth();
  // A new array on every render, so it would count as changed each time if it stood among the
  // load's dependencies; the load depends on the tab's key alone.
  const tabs = ticketTabs(has);
  // "reported" is the tab that needs no permission, so the starting tab is among those offered to
  // each user.
  const [tab, setTab] = useState<TabKey>('reported');
  const [view, setView] = useState<ViewMode>('list');
  // True only during a reload the user asked for by pulling or with the button; a change of tab, a
  // retry or an older page leaves it alone.
  const [refreshing, setRefreshing] = useState(false);
  // Takes both side paddings and one gap from the column, then halves the rest. If the column were
  // 390 wide, the padding 16 and the gap 12, a card would be (390 - 32 - 12) / 2 = 173.
  const cardWidth = (useColumnWidth() - 2 * PAD - GRID_GAP) / 2;

  // Only the selected tab's newest list is shown, so a slow reply for a tab the user has already left
  // never replaces its rows; a failure keeps what is shown. Older tickets come a page at a time as the
  // user reaches the end of the list.
  const list = usePagedLoad((cursor) => tickets.list(ticketsQuery(tabs, tab), cursor), [tab]);
  // Rows can outlive the tab they were loaded for, so an empty list does not yet mean an empty
  // answer: settled tells whether the selected tab's load has ended.
  const { rows, settled } = list;
  // Without a failure this hands on list.failure itself, and the check for the failure panel
  // compares with null, so "no failure" has to be null and not undefined.
  const failure = list.failure && listFailureText(list.failure);

  // The indicator goes out when the reload's promise resolves. Nothing here catches, so this
  // counts on reload resolving after a failed request as well, its failure arriving through the
  // list's state.
  const refresh = async () => {
    setRefreshing(true);
    await list.reload();
    setRefreshing(false);
  };

  // Placed in one of two spots: above the rows when there are any, otherwise in place of the empty
  // list. Being null without a failure is what lets the ?? below fall through to "No tickets
  // here.".
  const failed = failure === null ? null : <LoadFailed text={failure} onRetry={list.reload} style={styles.failed} />;

  // Passes on the id alone, not the row already loaded here.
  const open = (row: TicketRow) => navigation.navigate('TicketDetail', { id: row.id });

  // FlatList does not allow numColumns to change on a living list, so the key must change with the
  // view. It also rejects a columnWrapperStyle with a single column, hence undefined in list mode.
  // An empty list has three faces, tested in this order: spinner while unsettled, then the
  // failure, then "No tickets here.". The order matters, since an unsettled list would otherwise
  // claim to have no tickets. The header shows the failure only when there are rows, so it is not
  // drawn twice.
  return (
    <View style={styles.screen} testID="screen-Tickets">
      <View style={styles.titleRow}>
        <Text role="heading" aria-level={1} style={styles.heading}>
          Tickets
        </Text>
        <RefreshButton refreshing={refreshing} onRefresh={() => void refresh()} testID="tickets-refresh" />
      </View>
      {/* Only the tabs scroll: however many there are, the switch beside them stays in sight. */}
      <View style={styles.head}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.tabs}
          contentContainerStyle={styles.strip}
          testID="ticket-tabs"
        >
          {tabs.map((item) => (
            <Chip key={item.key} label={item.label} selected={item.key === tab} onPress={() => setTab(item.key)} />
          ))}
        </ScrollView>
        {/* A toggle named for the grid: chosen while the grid is shown, whatever its icon offers next. */}
        <Pressable
          role="button"
          aria-label="Grid view"
          {...a11y.chosenProps(view === 'grid')}
          onPress={() => setView(view === 'list' ? 'grid' : 'list')}
          style={[styles.target, styles.beside]}
          testID="view-switch"
        >
          <View style={styles.control}>
            <Text style={styles.controlText}>{view === 'list' ? '▦' : '☰'}</Text>
          </View>
        </Pressable>
      </View>
      <FlatList
        // A new layout is a new list, which also starts again at the top.
        key={view}
        testID="tickets-list"
        data={rows}
        numColumns={view === 'grid' ? 2 : 1}
        columnWrapperStyle={view === 'grid' ? styles.gridRow : undefined}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) =>
          view === 'grid' ? (
            <GridCard row={item} width={cardWidth} onPress={() => open(item)} />
          ) : (
            <ListRow row={item} onPress={() => open(item)} />
          )
        }
        refreshing={refreshing}
        onRefresh={refresh}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          list.loadingMore ? <ActivityIndicator color={colors.brand} style={styles.more} testID="tickets-more" /> : null
        }
        contentContainerStyle={[styles.content, rows.length === 0 && styles.emptyContent]}
        // Rows kept from before a failed load are not the answer to it, so the failure stands above them.
        ListHeaderComponent={rows.length > 0 ? failed : null}
        ListEmptyComponent={
          !settled ? (
            <ActivityIndicator color={colors.brand} testID="tickets-loading" />
          ) : (
            (failed ?? <Text style={styles.empty}>No tickets here.</Text>)
          )
        }
      />
    </View>
  );
}

type ItemProps = { row: TicketRow; onPress: () => void };

/**
 * The status badge sits outside the flexible text block, so a long title is cut to one line
 * instead of pushing the badge away.
 */
function ListRow({ row, onPress }: ItemProps) {
  const thumb = fileUrl(row.thumb_url);
  // Strictly the number 1; anything else gives false, which joinParts leaves out. A repeat reads
  // "TKT-0001 · HIGH · 🔁 Repeat", another row just "TKT-0003 · LOW".
  const repeat = row.is_repeat === 1 && '🔁 Repeat';
  return (
    <Pressable role="button" onPress={onPress} style={styles.row} testID={`ticket-row-${row.code}`}>
      {thumb ? (
        <Image source={{ uri: thumb }} style={styles.thumb} testID="ticket-thumb" />
      ) : (
        <View style={[styles.thumb, styles.blank]} testID="ticket-thumb-blank" />
      )}
      <View style={styles.lines}>
        <SignedText style={styles.meta}>{joinParts(row.code, row.priority, repeat)}</SignedText>
        <Text style={styles.title} numberOfLines={1}>
          {ticketTitle(row)}
        </Text>
        <Text style={styles.place} numberOfLines={1}>
          {joinParts(row.location_name, row.category_name)}
        </Text>
      </View>
      <View>
        <Badge status={row.status} />
      </View>
    </Pressable>
  );
}

/**
 * Leaves out the repeat marker and the category line, and says "No location" where the list row
 * drops a missing place. It carries the same testID as a list row, so a ticket is found by its
 * code in either view.
 */
function GridCard({ row, width, onPress }: ItemProps & { width: number }) {
  const thumb = fileUrl(row.thumb_url);
  return (
    <Pressable role="button" onPress={onPress} style={[styles.card, { width }]} testID={`ticket-row-${row.code}`}>
      <View>
        {thumb ? (
          <Image source={{ uri: thumb }} style={styles.picture} testID="ticket-thumb" />
        ) : (
          <View style={[styles.picture, styles.blank, styles.centre]} testID="ticket-thumb-blank">
            <Text style={styles.emoji}>🎫</Text>
          </View>
        )}
        <View style={styles.corner}>
          <Badge status={row.status} />
        </View>
      </View>
      <View style={styles.cardLines}>
        <Text style={styles.meta}>{joinParts(row.code, row.priority)}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {ticketTitle(row)}
        </Text>
        <SignedText style={styles.place} numberOfLines={1}>
          {row.location_name ? `📍 ${row.location_name}` : 'No location'}
        </SignedText>
      </View>
    </Pressable>
  );
}

/**
 * Some of these work in pairs. The left padding of the head lies inside the scrolling strip, so
 * chips can slide to the screen's edge while the view switch keeps its place. gridRow pushes two
 * cards apart by what their widths leave, and a single last card stays at the left. The card's
 * hidden overflow clips the picture to its rounded corners. emptyContent needs flexGrow, as
 * without it the content is only as tall as the message and cannot centre it in the list.
 */
const styles = StyleSheet.create({
  more: { marginVertical: spacing(4) },
  screen: { flex: 1, backgroundColor: colors.bg },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TARGET,
    paddingHorizontal: PAD,
    paddingTop: spacing(3),
  },
  heading: { ...type.title, color: colors.ink },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: spacing(1),
    paddingBottom: spacing(2),
    paddingRight: PAD,
  },
  tabs: { flex: 1 },
  strip: { paddingLeft: PAD, paddingRight: spacing(1), alignItems: 'center' },
  // A full finger's target around a pill drawn like the chips.
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  control: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    borderRadius: 18,
    paddingVertical: spacing(1.5),
    paddingHorizontal: spacing(3),
  },
  beside: { marginLeft: spacing(1) },
  controlText: { fontSize: glyphSize.md, lineHeight: 22, minWidth: 18, textAlign: 'center', color: colors.ink },
  failed: { marginBottom: spacing(2.5) },
  content: { paddingHorizontal: PAD, paddingBottom: spacing(6) },
  emptyContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { color: colors.sub, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing(3),
    marginBottom: spacing(2.5),
  },
  thumb: { width: 48, height: 48, borderRadius: 10, marginRight: spacing(3) },
  blank: { backgroundColor: colors.blank },
  lines: { flex: 1, marginRight: spacing(2) },
  meta: { ...type.caption, color: colors.sub, fontWeight: '700' },
  title: { ...type.calloutStrong, color: colors.ink, marginVertical: 2 },
  place: { ...type.caption, color: colors.sub },
  gridRow: { justifyContent: 'space-between' },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    marginBottom: GRID_GAP,
  },
  picture: { width: '100%', aspectRatio: 1.3 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: glyphSize.huge },
  corner: { position: 'absolute', top: spacing(2), left: spacing(2) },
  cardLines: { padding: spacing(2.5) },
});
