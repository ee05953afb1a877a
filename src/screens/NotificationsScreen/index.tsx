/*
 * Draws the notifications as a list of cards and turns a tap into a read call plus a navigation.
 * `useLoad` supplies the rows and their reload, while `refreshing` is separate state shared by the
 * pull gesture and the header button. Read calls go to the server without being waited for, and
 * nothing here edits the loaded rows afterwards.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { notifications } from '../../api/notifications';
import { useLoad } from '../../api/useLoad';
import { RefreshButton } from '../../components/RefreshButton';
import type { DetailScreenProps } from '../../navigation';
import { notificationTarget, type AppNotification } from '../../records/notification';
import { colors, common, MIN_TARGET, spacing, type } from '../../theme';

/**
 * Marking as read is a side effect of looking, so its failure is dropped here instead of surfacing
 * as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * The signed-in user's notifications. Opening the list marks them all read on the server, but the marks
 * shown stay those of the load, so the person still sees which ones are new.
 */
export function NotificationsScreen({ navigation }: DetailScreenProps<'Notifications'>) {
  const [refreshing, setRefreshing] = useState(false);

  // While there are no rows, `settled` decides between the spinner and the empty text. A failed
  // load also settles, and so ends in the empty text.
  const list = useLoad(() => notifications.list(), []);

  // The empty dependency list ties this to the mount, so a refresh sends no second read-all. It is
  // not chained to the load and goes out even if that fails.
  useEffect(() => {
    notifications.readAll().catch(ignore);
  }, []);

  // The flag brackets the reload, so the list and the button show the same run whichever of them
  // started it.
  const refresh = async () => {
    setRefreshing(true);
    await list.reload();
    setRefreshing(false);
  };

  // The target opens without waiting for the read call, so a slow or failing server does not hold
  // up the tap. A notice without a target is only marked.
  const openOne = (item: AppNotification) => {
    notifications.read(item.id).catch(ignore);
    const target = notificationTarget(item.link);
    // These two screens take no params; the others need an id, and testing the name first lets the
    // type checker accept `target.id` below. '/machines/4' opens Machines without the 4,
    // '/marketplace/7' opens MaterialDetail with id '7'.
    if (target?.name === 'Masters' || target?.name === 'Machines') navigation.navigate(target.name);
    else if (target) navigation.navigate(target.name, { id: target.id });
  };

  return (
    <View style={common.screen} testID="screen-Notifications">
      <FlatList
        testID="notifications-list"
        data={list.reply ?? []}
        keyExtractor={(row) => String(row.id)}
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.head}>
            <Text role="heading" aria-level={1} style={styles.heading}>
              Notifications
            </Text>
            <RefreshButton refreshing={refreshing} onRefresh={() => void refresh()} testID="notifications-refresh" />
          </View>
        }
        ListEmptyComponent={
          !list.settled ? (
            <ActivityIndicator color={colors.brand} style={styles.loading} aria-label="Loading" />
          ) : (
            <Text style={styles.empty}>No notifications yet.</Text>
          )
        }
        renderItem={({ item }) => <Card item={item} onPress={() => openOne(item)} />}
      />
    </View>
  );
}

function Card({ item, onPress }: { item: AppNotification; onPress: () => void }) {
  // Anything but an explicit true counts as unread, so a row without the flag is shown as new.
  const unread = item.is_read !== true;
  return (
    <Pressable
      role="button"
      // Named as it reads, so a spoken "tap" with its title finds it; the unread edge is only seen, so the
      // name says it last.
      aria-label={[item.title, item.body, unread ? 'unread' : null].filter(Boolean).join(', ')}
      onPress={onPress}
      style={[styles.card, unread ? styles.unread : null]}
      testID={`notification-${item.id}`}
    >
      <Text style={styles.title}>{item.title}</Text>
      {item.body ? <Text style={styles.body}>{item.body}</Text> : null}
    </Pressable>
  );
}

/**
 * `unread` sets only the left side, where it wins over the card's `borderWidth` of 1; the other
 * three sides keep the thin border.
 */
const styles = StyleSheet.create({
  content: { padding: spacing(4), paddingBottom: spacing(8) },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing(3),
  },
  heading: { ...type.titleSmall, color: colors.ink },
  loading: { marginVertical: spacing(8) },
  empty: { marginTop: spacing(8), textAlign: 'center', color: colors.sub },
  card: {
    minHeight: MIN_TARGET,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing(3.5),
    marginBottom: spacing(2.5),
  },
  unread: { borderLeftWidth: 4, borderLeftColor: colors.brand },
  title: { ...type.calloutStrong, color: colors.ink },
  body: { ...type.body, marginTop: spacing(1), color: colors.sub },
});
