/*
 * Builds the home tab from four separate loads: the user's counters, the unread count, the
 * leaderboard and, where allowed, the factory pulse. Each load feeds its own part of the page, so
 * one failure does not blank the others. Gathered in `loads`, they also drive what is common to
 * them: the first loading line, the refresh by pull or button, and the single failure notice whose
 * Retry repeats only what failed. The parts drawn from the loads only show what they are passed
 * and hand taps back here, where navigation takes place.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../../api/errors';
import { notifications } from '../../api/notifications';
import { reports } from '../../api/reports';
import { useLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { LoadFailed } from '../../components/LoadFailed';
import { RefreshButton } from '../../components/RefreshButton';
import { Screen } from '../../components/Screen';
import type { TabScreenProps } from '../../navigation';
import { badgeText, firstName, greeting, maySeePulse } from '../../records/pulse';
import { colors, common, glyphSize, MIN_TARGET, spacing, type } from '../../theme';
import { CounterTile } from './CounterTile';
import { PulseCard } from './PulseCard';
import { shareReport } from './shareReport';
import { TopPerformers } from './TopPerformers';

/**
 * `as const` keeps each `to` as its literal route name, so `open` below accepts only the routes
 * listed here. The titles serve as React keys too, so they must stay distinct.
 */
const SHORTCUTS = [
  { icon: '📸', title: 'Report an Issue', subtitle: 'Photo → ticket in ~30 seconds', to: 'Report' },
  { icon: '🔍', title: 'Find Material', subtitle: 'Search the internal marketplace', to: 'Market' },
  { icon: '🎫', title: 'My Tickets', subtitle: 'Track and action your issues', to: 'Tickets' },
  { icon: '🔧', title: 'Machines', subtitle: 'Report breakdown · see downtime', to: 'Machines' },
] as const;

// An arrow in a subtitle only points; a name read out leaves it out.
const POINTER = /\s*→\s*/g;

/**
 * The first tab: a greeting, the user's own counters and shortcuts, the top three of the leaderboard, and
 * the day's factory figures for those who report on or manage the work. A failed call is said once, above
 * the figures, with Retry; a figure that never arrived shows a dash rather than a zero that looks real.
 */
export function HomeScreen({ navigation }: TabScreenProps) {
  const { user, has } = useAuth();
  const pulseAllowed = maySeePulse(has);
  // Shared by the pull gesture and the header button, so a refresh begun by either shows on both.
  const [refreshing, setRefreshing] = useState(false);

  const summary = useLoad(() => reports.summary(), [pulseAllowed]);
  const count = useLoad(() => notifications.unreadCount(), [pulseAllowed]);
  const board = useLoad(() => reports.leaderboard(), [pulseAllowed]);
  // Without the right no request function is passed, so the pulse is not asked for. The hook
  // itself still has to run, because React needs the same hooks in the same order at each render.
  // The loading line below waits for this load as well, so one given null must also count as
  // settled.
  const figures = useLoad(pulseAllowed ? () => reports.pulse() : null, [pulseAllowed]);
  // The order decides which error is shown: `failed` keeps it, and the notice takes the first
  // entry. If the count and the board both fail, the count's message is the one read.
  const loads = [summary, count, board, figures];
  // A failed count or summary keeps what was shown; a failed board or pulse shows none.
  const counters = summary.reply;
  // Anything but a number counts as 0, so the badge and the bell's label always have a number to
  // work from.
  const unread = typeof count.reply?.count === 'number' ? count.reply.count : 0;
  // Takes the server's first three as they come: five entries give three, two give two, and no
  // reply gives an empty list, which leaves the card out.
  const leaders = board.failure ? [] : (board.reply ?? []).slice(0, 3);
  // A load without a reply is brought down to null, the one empty value that PulseCard and
  // `shareReport` accept.
  const pulse = figures.failure ? null : (figures.reply ?? null);
  const failed = loads.filter((load) => load.failure !== null);

  // Only the first load shows the loading line; later ones replace the figures in place.
  const [loaded, setLoaded] = useState(false);
  // Setting state while rendering makes React render this component again at once, and the
  // `!loaded` guard keeps that from looping. `loaded` never goes back to false, so a later reload
  // cannot bring the loading line back.
  if (!loaded && loads.every((load) => load.settled)) setLoaded(true);
  const loading = !loaded;

  // Reloads all four at once and keeps the spinner until the slowest has ended. The last line is
  // reached only when no reload rejects, so this counts on `reload` reporting trouble through
  // `failure` instead of throwing.
  const refresh = async () => {
    setRefreshing(true);
    await Promise.all(loads.map((load) => load.reload()));
    setRefreshing(false);
  };
  // Works on the failures of the render that drew the notice, and leaves `refreshing` alone, so
  // the pull spinner does not turn for a retry.
  const retry = () => Promise.all(failed.map((load) => load.reload()));

  // An empty result leaves out both the red mark and the count in the bell's label. The label
  // speaks `unread` itself, not the badge's text.
  const badge = badgeText(unread);
  const open = (to: (typeof SHORTCUTS)[number]['to']) => navigation.navigate(to);
  // Shared by the four counter tiles: whichever figure is tapped, the same ticket list opens, with
  // no filter passed along.
  const toTickets = () => navigation.navigate('Tickets');

  return (
    <Screen
      testID="screen-Home"
      contentStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <View style={styles.header}>
        <Text role="heading" aria-level={1} style={styles.greeting}>
          {`${greeting(new Date().getHours())},`}
          {'\n'}
          <Text style={styles.name}>
            {`${firstName(user?.full_name)} `}
            <Text aria-hidden>👋</Text>
          </Text>
        </Text>
        <View style={styles.headControls}>
          <RefreshButton refreshing={refreshing} onRefresh={() => void refresh()} testID="home-refresh" />
          <Pressable
            role="button"
            aria-label={badge ? `Notifications, ${unread} unread` : 'Notifications'}
            onPress={() => navigation.navigate('Notifications')}
            style={styles.bell}
            testID="home-bell"
          >
            <Text style={styles.bellIcon}>🔔</Text>
            {badge ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText} testID="bell-badge">
                  {badge}
                </Text>
              </View>
            ) : null}
          </Pressable>
        </View>
      </View>

      {failed.length > 0 ? (
        <LoadFailed text={messageOf(failed[0]!.failure)} onRetry={retry} style={styles.failed} />
      ) : null}

      {/* Drawn from the start, its figures dashes until they come, so nothing below moves when they do. */}
      {pulseAllowed ? (
        <PulseCard
          pulse={pulse}
          onShare={() => void shareReport(pulse)}
          onMachines={() => navigation.navigate('Machines')}
        />
      ) : null}

      <View style={styles.tiles}>
        <CounterTile label="My Open Tickets" value={counters?.my_open} onPress={toTickets} />
        <CounterTile label="Pending Actions" value={counters?.my_pending_actions} onPress={toTickets} />
      </View>
      <View style={styles.tiles}>
        <CounterTile label="Overdue" value={counters?.my_overdue} color={colors.danger} onPress={toTickets} />
        <CounterTile label="To Verify" value={counters?.verification_tasks} onPress={toTickets} />
      </View>

      {SHORTCUTS.map((item) => (
        <Pressable
          key={item.title}
          role="button"
          aria-label={`${item.title}, ${item.subtitle.replace(POINTER, ' ')}`}
          onPress={() => open(item.to)}
          style={[common.card, styles.shortcut]}
        >
          <Text style={styles.shortcutIcon} aria-hidden>
            {item.icon}
          </Text>
          <View style={styles.shortcutText}>
            <Text style={styles.shortcutTitle}>{item.title}</Text>
            <Text style={styles.shortcutSub}>{item.subtitle}</Text>
          </View>
          <Text style={styles.chevron} aria-hidden>
            ›
          </Text>
        </Pressable>
      ))}

      {/* Last on the page, where the top performers will stand: what comes in its place moves nothing. */}
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.brand} />
          <Text style={styles.loadingText}>Loading your factory…</Text>
        </View>
      ) : leaders.length > 0 ? (
        <TopPerformers entries={leaders} onOpen={() => navigation.navigate('Leaderboard')} />
      ) : null}
    </Screen>
  );
}

/**
 * The badge is placed absolutely over the bell, so its coming and going moves nothing in the
 * header. A minimum width equal to its height, with half of that as radius, keeps a short badge
 * round and lets longer text widen it.
 */
const styles = StyleSheet.create({
  content: { padding: spacing(4), paddingBottom: spacing(8) },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing(4) },
  headControls: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  greeting: { ...type.callout, color: colors.sub, lineHeight: 26, fontWeight: '600' },
  name: { ...type.title, color: colors.ink },
  bell: {
    width: MIN_TARGET + 4,
    height: MIN_TARGET + 4,
    borderRadius: 24,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellIcon: { fontSize: glyphSize.lg },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...type.tiny, color: colors.onFill, fontWeight: '800' },
  failed: { marginBottom: spacing(4) },
  loading: { alignItems: 'center', paddingVertical: spacing(6) },
  loadingText: { marginTop: spacing(2), color: colors.sub },
  tiles: { flexDirection: 'row', gap: spacing(3), marginBottom: spacing(3) },
  shortcut: { flexDirection: 'row', alignItems: 'center', marginTop: spacing(2), paddingVertical: spacing(3) },
  shortcutIcon: { fontSize: glyphSize.xxl, width: 40 },
  shortcutText: { flex: 1 },
  shortcutTitle: { ...type.calloutStrong, color: colors.ink },
  shortcutSub: { ...type.footnote, marginTop: 2, color: colors.sub },
  chevron: { fontSize: glyphSize.xl, color: colors.sub, marginLeft: spacing(2) },
});
