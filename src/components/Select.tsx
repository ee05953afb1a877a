/*
 * Shows the chosen item in a box styled as a text field and, on a press, opens a modal with a
 * search field over the list of items. The choice itself is not kept here: it is worked out on
 * each render from the items and value passed in, and a pick only reports an id, so the box
 * changes once the parent passes the new value back. The state held here is whether the modal is
 * open and what is typed in the search.
 */
import { useId, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MAX_SEARCH_CHARS } from '@korvanta/domain';

import { modals } from '../platform/modal';
import { colors, common, glyphSize, MIN_TARGET, spacing, type } from '../theme';
import { Avatar } from './Avatar';
import { chosenItem, filterItems, type PickerItem } from './pickerRules';

/**
 * Passed on so that a caller can type its items from the same module as the picker.
 */
export type { PickerItem };

type Props = {
  label?: string;
  placeholder?: string;
  items?: readonly PickerItem[];
  /**
   * Left open in type because chosenItem does the matching against the items.
   */
  value?: unknown;
  /**
   * Gets the id through String, so an item with the numeric id 7 is handed back as "7".
   */
  onChange?: (id: string) => void;
  /**
   * Adds " *" to the visible label and nothing more: the accessible name goes without the star,
   * and the picker closes without a choice all the same.
   */
  required?: boolean;
  /**
   * Draws an avatar in each row, and a smaller one in the box once an item is chosen.
   */
  avatars?: boolean;
};

/** Single-choice picker over a full-screen searchable list; hands back ids as text. */
export function Select({
  label,
  placeholder = 'Select…',
  items = [],
  value,
  onChange,
  required = false,
  avatars = false,
}: Props) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Links the sheet's title to the modal as its accessible name; useId keeps it distinct when
  // several pickers are on one screen.
  const titleId = useId();
  // Looked up in all the items, not the filtered ones, so the box keeps its choice while a search
  // hides that row.
  const chosen = chosenItem(items, value);
  const listed = filterItems(items, search);
  // A value that matches no item shows the placeholder, just as no value does.
  const shown = chosen ? chosen.label : placeholder;

  // Reports first and closes after. Picking the item already chosen reports it again.
  const choose = (item: PickerItem) => {
    onChange?.(String(item.id));
    setOpen(false);
  };

  // The accessible name joins label and choice, as in "Machine, Lathe 1", because an aria-label
  // replaces the text inside the button. A row's key joins id and index, so two items with the
  // same id still get different keys.
  return (
    <View style={styles.wrap}>
      {label !== undefined ? <Text style={common.label}>{required ? `${label} *` : label}</Text> : null}
      <Pressable
        role="button"
        aria-label={label !== undefined ? `${label}, ${shown}` : shown}
        style={styles.box}
        onPress={() => {
          // Cleared on opening, not on closing, so each way of closing leads to a full list next
          // time, and the rows don't change while the sheet slides away.
          setSearch('');
          setOpen(true);
        }}
      >
        {avatars && chosen ? <Avatar item={chosen} size={26} /> : null}
        <Text numberOfLines={1} style={[styles.value, !chosen && styles.placeholder]}>
          {shown}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>

      <modals.Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)} labelledBy={titleId}>
        <SafeAreaView style={styles.sheet}>
          <View style={styles.head}>
            <Text style={styles.title} nativeID={titleId}>
              {label}
            </Text>
            <Pressable onPress={() => setOpen(false)} role="button" aria-label="Close" style={styles.closeTarget}>
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Search…"
            placeholderTextColor={colors.sub}
            autoCorrect={false}
            maxLength={MAX_SEARCH_CHARS}
            style={[common.field, styles.search]}
          />
          <FlatList
            data={listed}
            keyExtractor={(item, index) => `${String(item.id)}-${index}`}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={styles.empty}>No matches</Text>}
            renderItem={({ item }) => {
              // Compared by reference, so filterItems has to return the objects of items
              // themselves; copies would leave no row marked.
              const selected = item === chosen;
              return (
                <Pressable
                  role="button"
                  onPress={() => choose(item)}
                  style={[styles.row, selected && styles.rowSelected]}
                >
                  {avatars ? <Avatar item={item} /> : null}
                  <View style={styles.rowText}>
                    <Text style={styles.rowLabel}>{item.label}</Text>
                    {item.sub ? <Text style={styles.rowSub}>{item.sub}</Text> : null}
                  </View>
                  {selected ? <Text style={styles.check}>✓</Text> : null}
                </Pressable>
              );
            }}
          />
        </SafeAreaView>
      </modals.Modal>
    </View>
  );
}

/**
 * The box spreads common.field, so a change to the shared field style changes the picker too;
 * flatten turns that style into a plain object that can be spread.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: spacing(4) },
  box: {
    ...StyleSheet.flatten(common.field),
    flexDirection: 'row',
    alignItems: 'center',
  },
  value: { ...type.bodyLarge, flex: 1, color: colors.ink },
  placeholder: { color: colors.sub },
  caret: { color: colors.sub, fontSize: glyphSize.xs, marginLeft: spacing(2) },
  sheet: { flex: 1, backgroundColor: colors.bg },
  head: {
    backgroundColor: colors.card,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing(4),
    paddingVertical: spacing(3.5),
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { ...type.heading, color: colors.ink },
  // A full finger's target that takes no more room in the head than the sign itself.
  closeTarget: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -spacing(3),
    marginRight: -spacing(3),
  },
  close: { fontSize: glyphSize.md, color: colors.sub },
  search: { margin: spacing(3) },
  row: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    paddingHorizontal: spacing(4),
    paddingVertical: spacing(3),
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowSelected: { backgroundColor: colors.brandSoft },
  rowText: { flex: 1 },
  rowLabel: { ...type.bodyLarge, color: colors.ink },
  rowSub: { ...type.footnote, color: colors.sub, marginTop: 2 },
  check: { color: colors.brand, fontSize: glyphSize.md, fontWeight: '700', marginLeft: spacing(2) },
  empty: { textAlign: 'center', color: colors.sub, marginTop: spacing(8) },
});
