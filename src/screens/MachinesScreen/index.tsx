import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { listFailureText } from '../../api/list';
import { machines as machinesApi } from '../../api/machines';
import { useLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { LoadFailed } from '../../components/LoadFailed';
import { PlusSign } from '../../components/PlusSign';
import { RefreshButton } from '../../components/RefreshButton';
import { SignedText } from '../../components/SignedText';
import type { DetailScreenProps } from '../../navigation';
import { downLine, machineFacts, machineTitle, type Machine } from '../../records/machine';
import { unbroken } from '../../records/wording';
import { colors, common, machineColors, MIN_TARGET, spacing, type } from '../../theme';
import { MachineDetail } from './MachineDetail';
import { MachineForm } from './MachineForm';
import { StatusPill } from './StatusPill';
import { Summary } from './Summary';

const PAD = spacing(4);

/**
 * The factory's machines and today's downtime. The detail of a machine and the new-machine form are views
 * of this screen, shown in place of the list, so going back to the list keeps what it held while it reloads.
 */
export function MachinesScreen({ navigation, route }: DetailScreenProps<'Machines'>) {
  const { has } = useAuth();
  const canManage = has('catalog.manage');
  // The machine shown is part of the screen's address, so a reload or the back key keeps to it.
  const selected = route.params?.id ?? null;
  const setSelected = (id: number | null) =>
    id === null ? navigation.navigate('Machines') : navigation.navigate('Machines', { id });
  const [adding, setAdding] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Two loads that land on their own: a slow summary never holds back the list, nor the other way round.
  const list = useLoad(() => machinesApi.list(), []);
  // A failed summary keeps the figures shown before, or none.
  const figures = useLoad(() => machinesApi.summary(), []);
  const failure = list.failure && listFailureText(list.failure);
  // Null only until the first list has settled; a failure leaves the rows shown, or none.
  const rows = list.reply ?? (failure === null ? null : []);
  const summary = figures.reply ?? null;

  const { reload: reloadList } = list;
  const { reload: reloadFigures } = figures;
  const load = () => Promise.all([reloadList(), reloadFigures()]);
  // Back from a machine to the list: the list reloads, as its figures may have changed there.
  const shownBefore = useRef(selected);
  useEffect(() => {
    if (shownBefore.current !== null && selected === null) void Promise.all([reloadList(), reloadFigures()]);
    shownBefore.current = selected;
  }, [selected, reloadList, reloadFigures]);

  const refresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  if (selected !== null) {
    return (
      <View style={common.screen} testID="screen-Machines">
        <MachineDetail id={selected} canManage={canManage} onBack={() => setSelected(null)} />
      </View>
    );
  }

  if (adding) {
    return (
      <View style={common.screen} testID="screen-Machines">
        <MachineForm
          onDone={() => {
            setAdding(false);
            void load();
          }}
          onCancel={() => setAdding(false)}
        />
      </View>
    );
  }

  const failed = failure === null ? null : <LoadFailed text={failure} onRetry={load} style={styles.failed} />;

  const head = (
    <>
      <View style={styles.headRow}>
        <Text role="heading" aria-level={1} style={styles.heading}>
          Machines
        </Text>
        <View style={styles.headControls}>
          <RefreshButton refreshing={refreshing} onRefresh={() => void refresh()} testID="machines-refresh" />
          {canManage ? (
            <Pressable role="button" aria-label="New machine" onPress={() => setAdding(true)} style={styles.target}>
              <View style={styles.newButton}>
                <PlusSign size={14} length={12} weight={2} color={colors.onFill} />
                <Text style={styles.newText}>New</Text>
              </View>
            </Pressable>
          ) : null}
        </View>
      </View>
      {/* Above the figures, so a failure is in sight however long they run. */}
      {failed}
      {summary ? <Summary summary={summary} onOpen={setSelected} /> : null}
    </>
  );

  return (
    <View style={common.screen} testID="screen-Machines">
      <FlatList
        testID="machines-list"
        data={rows ?? []}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => <MachineCard machine={item} onPress={() => setSelected(item.id)} />}
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
        ListHeaderComponent={head}
        ListEmptyComponent={
          rows === null ? (
            <ActivityIndicator color={colors.brand} style={styles.loading} testID="machines-loading" />
          ) : failure === null ? (
            <NoMachines canManage={canManage} />
          ) : null
        }
      />
    </View>
  );
}

/** The empty list, with the way to fill it for someone who may; its "＋" drawn like the button's. */
function NoMachines({ canManage }: { canManage: boolean }) {
  // The hint is split into separate texts because the plus sign is a drawn component; the spaces
  // inside the texts keep the words apart from it.
  return (
    <View style={styles.emptyLine} testID="machines-empty">
      <Text style={styles.empty}>No machines yet.</Text>
      {canManage ? (
        <>
          <Text style={styles.empty}> Tap </Text>
          <PlusSign size={12} length={10} weight={2} color={colors.sub} />
          <Text style={styles.empty}> New to add one.</Text>
        </>
      ) : null}
    </View>
  );
}

function MachineCard({ machine, onPress }: { machine: Machine; onPress: () => void }) {
  const red = downLine(machine);
  return (
    <Pressable role="button" onPress={onPress} style={styles.card} testID={`machine-card-${machine.id}`}>
      <View style={styles.cardLines}>
        <Text style={styles.cardTitle}>{machineTitle(machine, unbroken)}</Text>
        <Text style={styles.cardFacts}>{machineFacts(machine)}</Text>
        {red ? <SignedText style={styles.cardDown}>{red}</SignedText> : null}
      </View>
      <StatusPill status={machine.status} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: PAD, paddingBottom: spacing(6) },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TARGET,
    paddingTop: spacing(3),
    marginBottom: spacing(3),
  },
  heading: { ...type.title, color: colors.ink },
  headControls: { flexDirection: 'row', alignItems: 'center', gap: spacing(1) },
  // A full finger's target around a pill drawn like the chips.
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(1.5),
    backgroundColor: colors.brand,
    borderRadius: 18,
    paddingVertical: spacing(2),
    paddingHorizontal: spacing(3.5),
  },
  newText: { ...type.bodyStrong, color: colors.onFill },
  failed: { marginBottom: spacing(2.5) },
  loading: { marginTop: spacing(8) },
  emptyLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing(8),
  },
  empty: { color: colors.sub },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing(2),
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing(3.5),
    marginBottom: spacing(2.5),
  },
  cardLines: { flex: 1 },
  cardTitle: { ...type.calloutStrong, color: colors.ink },
  cardFacts: { ...type.caption, color: colors.sub, marginTop: 3 },
  cardDown: { ...type.caption, color: machineColors.down, marginTop: 3, fontWeight: '700' },
});
