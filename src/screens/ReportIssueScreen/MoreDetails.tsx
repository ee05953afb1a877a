/*
 * Renders a toggle bar and, while open, the optional fields of a report. All values live in the
 * caller's form: single fields go back through `setField`, while product, part and location go
 * through `onChoice`, since one choice there can change several fields. Closing the section
 * removes its inputs from the tree but loses nothing, because no value is kept here. While closed,
 * the bar says "filled" if one of the watched fields has a value, so that hidden choices are not
 * forgotten.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_NUMBER_TEXT_CHARS, MAX_QUANTITY_UNIT_CHARS } from '@korvanta/domain';

import { PriorityChips } from '../../components/PriorityChips';
import { ProductPartPickers, type PartChoice } from '../../components/ProductPartPickers';
import { Select } from '../../components/Select';
import { pickerItems, type Part } from '../../records/reference';
import type { ReferenceLists } from '../../services/referenceLists';
import type { ReportForm } from '../../services/reportDraft';
import { colors, common, spacing, type } from '../../theme';

/** The fields whose values the closed section flags as "filled"; quantity, unit and priority do not count. */
const DETAIL_FIELDS = ['product_id', 'part_id', 'location_id', 'assignee_id', 'notify_department_id'] as const;

/**
 * The caller owns both the values and the open state, which lets the screen close the section from
 * outside, as it offers to do for a submission.
 */
type Props = {
  /**
   * Unset choices are empty strings, not null; the "filled" check and the pickers' values rest on
   * that.
   */
  form: ReportForm;
  lists: ReferenceLists;
  /**
   * The parts belonging to the product in `form.product_id`, loaded by the caller; they have to
   * change along with it.
   */
  parts: Part[];
  /**
   * Shows the assignee picker. The caller also asks for the people list only when this is true, so
   * the two must stay in step.
   */
  mayAssign: boolean;
  open: boolean;
  onToggle: () => void;
  /**
   * The type parameter ties the value to its field, so that a value of another field's type does
   * not compile.
   */
  setField: <K extends keyof ReportForm>(field: K, value: ReportForm[K]) => void;
  /** Takes a new product, part or location; a new product comes with the part emptied. */
  onChoice: (change: Partial<PartChoice>) => void;
};

/** The optional details behind a toggle bar: what, where, who, how many and how urgent. */
export function MoreDetails({ form, lists, parts, mayAssign, open, onToggle, setField, onChoice }: Props) {
  // A default location counts too: with `location_id` set to '11' by the screen and nothing else
  // chosen, the closed bar already says "filled". A quantity of 20 alone does not make it do so.
  const filled = DETAIL_FIELDS.some((field) => form[field] !== '');
  return (
    <>
      <Pressable
        role="button"
        aria-expanded={open}
        // Named without its fold arrow, which the expanded state says.
        aria-label={!open && filled ? 'More details (optional), filled' : 'More details (optional)'}
        style={styles.toggle}
        onPress={onToggle}
      >
        <Text style={styles.toggleText}>{`${open ? '▾' : '▸'}  More details (optional)`}</Text>
        {!open && filled ? <Text style={styles.filled}>filled</Text> : null}
      </Pressable>

      {open ? (
        <View style={styles.details}>
          <ProductPartPickers
            products={lists.products}
            parts={parts}
            locations={lists.locations}
            value={form}
            onChange={onChoice}
            partLabel="Part / Material"
          />
          {mayAssign ? (
            <Select
              label="Assign to"
              placeholder="Select responsible person…"
              items={pickerItems.people(lists.users)}
              value={form.assignee_id}
              onChange={(id) => setField('assignee_id', id)}
              avatars
            />
          ) : null}
          <Select
            label="Notify department"
            placeholder="Select department to alert…"
            items={pickerItems.named(lists.departments)}
            value={form.notify_department_id}
            onChange={(id) => setField('notify_department_id', id)}
          />
          <Text style={common.label}>Quantity involved</Text>
          <View style={styles.pair}>
            <TextInput
              value={form.quantity}
              onChangeText={(text) => setField('quantity', text)}
              keyboardType="numeric"
              placeholder="e.g. 20"
              placeholderTextColor={colors.sub}
              maxLength={MAX_NUMBER_TEXT_CHARS}
              style={[common.field, styles.half]}
              aria-label="Quantity"
            />
            <TextInput
              value={form.unit}
              onChangeText={(text) => setField('unit', text)}
              placeholder="unit (pcs, kg…)"
              placeholderTextColor={colors.sub}
              maxLength={MAX_QUANTITY_UNIT_CHARS}
              style={[common.field, styles.half]}
              aria-label="Unit"
            />
          </View>
          <Text style={[common.label, styles.gap]}>Priority</Text>
          <PriorityChips value={form.priority} onChange={(priority) => setField('priority', priority)} />
        </View>
      ) : null}
    </>
  );
}

/**
 * The "filled" badge clips its overflow so that the background of the text follows the rounded
 * corners. The two halves of the quantity row share the width equally.
 */
const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing(5),
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: spacing(3),
    paddingHorizontal: spacing(3.5),
  },
  toggleText: { ...type.calloutStrong, color: colors.ink },
  filled: {
    backgroundColor: colors.ok,
    ...type.micro,
    color: colors.onFill,
    fontWeight: '700',
    borderRadius: 8,
    paddingHorizontal: spacing(2),
    paddingVertical: 2,
    overflow: 'hidden',
  },
  details: { marginTop: spacing(4) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  // A browser's text field is as wide as its default size unless it may shrink below it.
  half: { flex: 1, minWidth: 0 },
  gap: { marginTop: spacing(5) },
});
