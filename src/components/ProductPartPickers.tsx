import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pickerItems, type Location, type Part, type Product } from '../records/reference';
import { spacing } from '../theme';
import { Select } from './Select';

/** What the pickers choose, as forms hold it: ids as text, "" for none. */
export type PartChoice = { product_id: string; part_id: string; location_id?: string };

type Props = {
  products: readonly Product[];
  /** The parts on offer: the chosen product's (see `useProductParts`). */
  parts: readonly Part[];
  value: PartChoice;
  /** Takes what changed; a new product comes with the part emptied, as that part was the old product's. */
  onChange: (change: Partial<PartChoice>) => void;
  /** The places the location picker offers after them; without, there is none. */
  locations?: readonly Location[];
  /**
   * "fill": each picker says what to pick, the part that a product comes first, and places show their type.
   * "edit": the pickers show what is set, and places their names alone.
   * "filter": side by side, with "All products" and "All parts" standing for none.
   */
  mode?: 'fill' | 'edit' | 'filter';
  partLabel?: string;
  /** Fields that tell more of the part, between it and its place. */
  partDetails?: ReactNode;
};

const ALL_PRODUCTS = 'All products';
const ALL_PARTS = 'All parts';

/** The product, the part of it and where it is: the one way every form and filter picks them. */
export function ProductPartPickers({
  products,
  parts,
  value,
  onChange,
  locations,
  mode = 'fill',
  partLabel = 'Part',
  partDetails,
}: Props) {
  const fill = mode === 'fill';
  const filter = mode === 'filter';
  const productItems = pickerItems.named(products);
  const partItems = pickerItems.parts(parts);
  const product = (
    <Select
      label="Product"
      placeholder={filter ? ALL_PRODUCTS : fill ? 'Select product…' : undefined}
      items={filter ? [{ id: '', label: ALL_PRODUCTS }, ...productItems] : productItems}
      value={value.product_id}
      onChange={(id) => onChange({ product_id: id, part_id: '' })}
    />
  );
  const part = (
    <Select
      label={partLabel}
      placeholder={filter ? ALL_PARTS : fill ? (parts.length > 0 ? 'Select part…' : 'Pick a product first') : undefined}
      items={filter ? [{ id: '', label: ALL_PARTS }, ...partItems] : partItems}
      value={value.part_id}
      onChange={(id) => onChange({ part_id: id })}
    />
  );

  if (filter) {
    return (
      <View style={styles.row}>
        <View style={styles.half}>{product}</View>
        <View style={styles.half}>{part}</View>
      </View>
    );
  }
  return (
    <>
      {product}
      {part}
      {partDetails}
      {locations ? (
        <Select
          label="Location"
          placeholder={fill ? 'Select location…' : undefined}
          items={pickerItems.locations(locations, fill)}
          value={value.location_id}
          onChange={(id) => onChange({ location_id: id })}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing(2) },
  // A browser's field is as wide as its default size unless it may shrink below it.
  half: { flex: 1, minWidth: 0 },
});
