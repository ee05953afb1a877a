import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import {
  MAX_LISTING_DESCRIPTION_CHARS,
  MAX_LISTING_TEXT_CHARS,
  MAX_NUMBER_TEXT_CHARS,
  MAX_QUANTITY_UNIT_CHARS,
} from '@korvanta/domain';

import { pickerItems, type Part } from '../records/reference';
import type { ListingLists } from '../services/listingLists';
import { spacing } from '../theme';
import { LabelledField } from './LabelledField';
import { ProductPartPickers } from './ProductPartPickers';
import { Select } from './Select';

/** The texts of a listing as its forms hold them, with its quantity under `Q`. */
export type ListingFieldValues<Q extends string> = {
  name: string;
  display_code: string;
  category_id: string;
  product_id: string;
  part_id: string;
  size_spec: string;
  unit: string;
  location_id: string;
  rack_label: string;
  description: string;
} & Record<Q, string>;

type TextKey<Q extends string> = 'name' | 'display_code' | 'size_spec' | 'unit' | 'rack_label' | 'description' | Q;

type Props<Q extends string> = {
  form: ListingFieldValues<Q>;
  onChange: (change: Partial<ListingFieldValues<Q>>) => void;
  lists: ListingLists;
  /** The chosen product's parts. */
  parts: readonly Part[];
  /** Which quantity the form asks for, and how it is labelled: the quantity published, or the one left. */
  quantity: { key: Q; label: string };
};

/** What a listing says of itself, one field under another: the publish form's and the correction's. */
export function ListingFields<Q extends string>({ form, onChange, lists, parts, quantity }: Props<Q>) {
  /** One single-line text field under its label. */
  const lineField = (
    label: string,
    key: TextKey<Q>,
    placeholder: string,
    maxLength: number,
    keyboardType: KeyboardTypeOptions = 'default',
  ) => (
    <LabelledField
      label={label}
      value={form[key]}
      onChangeText={(value) => onChange({ [key]: value } as Partial<ListingFieldValues<Q>>)}
      placeholder={placeholder}
      maxLength={maxLength}
      keyboardType={keyboardType}
      multiline={false}
      style={styles.field}
      testID={`listing-${key}`}
    />
  );

  return (
    <>
      {lineField('Name *', 'name', 'e.g. Rotor Pipe', MAX_LISTING_TEXT_CHARS)}
      {lineField('Code', 'display_code', 'e.g. RM00125', MAX_LISTING_TEXT_CHARS)}
      <Select
        label="Category"
        placeholder="Select category…"
        items={pickerItems.named(lists.categories)}
        value={form.category_id}
        onChange={(id) => onChange({ category_id: id } as Partial<ListingFieldValues<Q>>)}
      />
      <ProductPartPickers
        products={lists.products}
        parts={parts}
        locations={lists.locations}
        value={form}
        onChange={(change) => onChange(change as Partial<ListingFieldValues<Q>>)}
        partDetails={
          <>
            {lineField('Size / spec', 'size_spec', 'e.g. 114.3 x 8 mm', MAX_LISTING_TEXT_CHARS)}
            <View style={styles.pair}>
              <View style={styles.half}>
                {lineField(quantity.label, quantity.key, '0', MAX_NUMBER_TEXT_CHARS, 'numeric')}
              </View>
              <View style={styles.half}>{lineField('Unit', 'unit', 'pcs', MAX_QUANTITY_UNIT_CHARS)}</View>
            </View>
          </>
        }
      />
      {lineField('Rack label', 'rack_label', 'e.g. A-04', MAX_LISTING_TEXT_CHARS)}
      {lineField('Description', 'description', 'Condition, notes…', MAX_LISTING_DESCRIPTION_CHARS)}
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing(4) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  // A browser's text field is as wide as its default size unless it may shrink below it.
  half: { flex: 1, minWidth: 0 },
});
