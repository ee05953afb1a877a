/*
 * Shows the master data screen: the user's permissions decide the tabs, and the selected tab
 * decides which cards appear below them. One combined load fetches the lists that several cards
 * need, and these are turned into picker items and passed down. Employees has its own card, while
 * the other tabs look up their specs in TAB_SECTIONS. A card whose spec sets reloadsShared can
 * trigger the load again, so a new record reaches the other pickers.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { masters } from '../../api/masters';
import { useLoad } from '../../api/useLoad';
import { users } from '../../api/users';
import { useAuth } from '../../auth';
import { Chip } from '../../components/Chip';
import type { PickerItem } from '../../components/pickerRules';
import { Screen } from '../../components/Screen';
import type { DetailScreenProps } from '../../navigation';
import { presentTabs, type MasterTab } from '../../records/masters';
import { pickerItems, type Department, type MaterialCategory, type Product, type Role } from '../../records/reference';
import { colors, common, spacing, type } from '../../theme';
import { ChipStrip } from './ChipStrip';
import { EmployeeSection } from './EmployeeSection';
import { MasterSection } from './MasterSection';
import { LOCATION_TYPE_ITEMS, TAB_SECTIONS, type PickerSource } from './sections';

type SharedLists = {
  products: Product[];
  materialCategories: MaterialCategory[];
  /**
   * Used twice: by the pickers of the sections and by the employee form.
   */
  departments: Department[];
  /**
   * Stays empty without the users.manage key, as the roles are then not requested.
   */
  roles: Role[];
};

/**
 * Kept outside the component so that it is the same object on every render; a fresh literal would
 * make the memo on lists run each time.
 */
const NO_LISTS: SharedLists = { products: [], materialCategories: [], departments: [], roles: [] };

// A list that cannot be had leaves its pickers empty rather than holding back the others.
const orEmpty = <T,>(call: Promise<T[]>) => call.catch((): T[] => []);

/** The reference records and the staff, one tab per kind that the user may manage. */
export function MastersScreen(_props: DetailScreenProps<'Masters'>) {
  const { has } = useAuth();
  // Read once per opening: a change of keys shows the next time the screen opens.
  const [tabs] = useState(() => presentTabs(has));
  const [manageUsers] = useState(() => has('users.manage'));
  // With no tabs this is undefined, which the refusal below tests for. The chips only ever set one
  // of the tabs, so it cannot become undefined later.
  const [selected, setSelected] = useState<MasterTab | undefined>(tabs[0]);

  // Someone who may manage nothing is shown nothing, so nothing is asked for.
  const shared = useLoad(
    tabs.length === 0
      ? null
      : () =>
          Promise.all([
            orEmpty(masters.products()),
            orEmpty(masters.materialCategories()),
            orEmpty(masters.departments()),
            manageUsers ? orEmpty(users.roles()) : Promise.resolve([]),
          ]).then(([products, materialCategories, departments, roles]): SharedLists => ({
            products,
            materialCategories,
            departments,
            roles,
          })),
    [],
  );
  // An empty picker may mean that the load is still running, that its call failed, or that there
  // are no records.
  const lists = shared.reply ?? NO_LISTS;

  // Roles are left out because no section spec can name them as a source; they go straight to the
  // employee form.
  const items = useMemo<Record<PickerSource, readonly PickerItem[]>>(
    () => ({
      products: pickerItems.named(lists.products),
      materialCategories: pickerItems.named(lists.materialCategories),
      departments: pickerItems.named(lists.departments),
      locationTypes: LOCATION_TYPE_ITEMS,
    }),
    [lists],
  );

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (selected === undefined) {
    return (
      <View style={[common.screen, styles.center]} testID="screen-Masters">
        <Text style={styles.refused}>You don&apos;t have permission to manage master data.</Text>
      </View>
    );
  }

  // On Categories, for example, two cards appear: a change to a material category reloads the
  // shared lists, while the ticket category card gets no onChanged.
  return (
    <Screen testID="screen-Masters" contentStyle={styles.page}>
      <Text role="heading" aria-level={1} style={styles.heading}>
        Manage masters
      </Text>
      <Text style={styles.lead}>Add or remove products, parts, locations and more.</Text>
      <ChipStrip style={styles.tabs} testID="master-tabs">
        {tabs.map((tab) => (
          <Chip key={tab} label={tab} selected={tab === selected} onPress={() => setSelected(tab)} />
        ))}
      </ChipStrip>
      {/* Keyed by the tab, so a tab that is left drops its sections with their typed values. */}
      <View key={selected}>
        {selected === 'Employees' ? (
          <EmployeeSection roles={pickerItems.named(lists.roles)} departments={items.departments} />
        ) : (
          TAB_SECTIONS[selected].map((spec) => (
            <MasterSection
              key={spec.title}
              spec={spec}
              items={items}
              onChanged={spec.reloadsShared ? () => void shared.reload() : undefined}
            />
          ))
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: spacing(4), paddingTop: spacing(3), paddingBottom: spacing(10) },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing(6) },
  refused: { ...type.callout, color: colors.sub, textAlign: 'center' },
  heading: { ...type.title, color: colors.ink },
  lead: { ...type.body, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(3) },
  tabs: { flexGrow: 0, marginBottom: spacing(3) },
});
