import { useState } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { MAX_LISTING_PHOTOS } from '@korvanta/domain';

import { marketplace } from '../../api/marketplace';
import { reference } from '../../api/reference';
import { useLoad } from '../../api/useLoad';
import { Button } from '../../components/Button';
import { LabelledField } from '../../components/LabelledField';
import { ProductPartPickers } from '../../components/ProductPartPickers';
import { Screen } from '../../components/Screen';
import { Select } from '../../components/Select';
import type { DetailScreenProps } from '../../navigation';
import { EMPTY_LISTING_FORM, type ListingForm } from '../../records/listing';
import { pickerItems, type Location, type MaterialCategory, type Product } from '../../records/reference';
import { capturePhoto, type PhotoAttachment } from '../../services/photoCapture';
import { useProductParts } from '../../services/productParts';
import { colors, spacing, type } from '../../theme';
import { ListingPhotos } from './ListingPhotos';
import { usePublish } from './usePublish';

type Lists = { categories: MaterialCategory[]; products: Product[]; locations: Location[] };

const NO_LISTS: Lists = { categories: [], products: [], locations: [] };

/** The three lists the pickers offer, taken together or not at all. */
async function loadLists(): Promise<Lists> {
  const [categories, products, locations] = await Promise.all([
    marketplace.materialCategories(),
    reference.products(),
    reference.locations(),
  ]);
  return { categories, products, locations };
}

type TextKey = 'name' | 'display_code' | 'size_spec' | 'original_qty' | 'unit' | 'rack_label' | 'description';

export function ListMaterialScreen({ navigation }: DetailScreenProps<'ListMaterial'>) {
  const [form, setForm] = useState<ListingForm>(EMPTY_LISTING_FORM);
  const [photos, setPhotos] = useState<PhotoAttachment[]>([]);
  const [preparing, setPreparing] = useState(0);
  const { busy, created, publish } = usePublish(navigation);
  // Only the parts of the product chosen now are offered, however the replies for earlier choices arrive.
  const parts = useProductParts(form.product_id);

  const lists = useLoad(loadLists, []).reply ?? NO_LISTS;

  const setField = (key: keyof ListingForm, value: string) => setForm((current) => ({ ...current, [key]: value }));

  const addPhoto = async (camera: boolean) => {
    let shown = false;
    const onPreparing = () => {
      shown = true;
      setPreparing((count) => count + 1);
    };
    try {
      const photo = await capturePhoto(camera, { onPreparing });
      if (photo) setPhotos((current) => [...current, photo].slice(0, MAX_LISTING_PHOTOS));
    } finally {
      if (shown) setPreparing((count) => count - 1);
    }
  };

  /** One single-line text field of the form under its label. */
  const lineField = (
    label: string,
    key: TextKey,
    placeholder: string,
    keyboardType: KeyboardTypeOptions = 'default',
  ) => (
    <LabelledField
      label={label}
      value={form[key]}
      onChangeText={(value) => setField(key, value)}
      placeholder={placeholder}
      keyboardType={keyboardType}
      multiline={false}
      style={styles.field}
      testID={`listing-${key}`}
    />
  );

  return (
    <Screen testID="screen-ListMaterial" contentStyle={styles.page}>
      <Text role="heading" aria-level={1} style={styles.title}>
        List Material
      </Text>
      <Text style={styles.hint}>Make surplus / reusable material available for others.</Text>

      <ListingPhotos photos={photos} preparing={preparing} onAdd={(camera) => void addPhoto(camera)} />

      {lineField('Name *', 'name', 'e.g. Rotor Pipe')}
      {lineField('Code', 'display_code', 'e.g. RM00125')}
      <Select
        label="Category"
        placeholder="Select category…"
        items={pickerItems.named(lists.categories)}
        value={form.category_id}
        onChange={(id) => setField('category_id', id)}
      />
      <ProductPartPickers
        products={lists.products}
        parts={parts}
        locations={lists.locations}
        value={form}
        onChange={(change) => setForm((current) => ({ ...current, ...change }))}
        partDetails={
          <>
            {lineField('Size / spec', 'size_spec', 'e.g. 114.3 x 8 mm')}
            <View style={styles.pair}>
              <View style={styles.half}>{lineField('Quantity *', 'original_qty', '0', 'numeric')}</View>
              <View style={styles.half}>{lineField('Unit', 'unit', 'pcs')}</View>
            </View>
          </>
        }
      />
      {lineField('Rack label', 'rack_label', 'e.g. A-04')}
      {lineField('Description', 'description', 'Condition, notes…')}

      {created ? (
        <Text style={styles.kept} aria-live="polite" testID="listing-kept">
          {`${created.code ?? 'The listing'} is published without its photos: publishing again sends only the photos.`}
        </Text>
      ) : null}
      <Button
        label={busy ? 'Publishing…' : 'Publish to marketplace'}
        disabled={busy}
        onPress={() => void publish(form, photos)}
        style={styles.publish}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing(4), paddingBottom: spacing(10) },
  title: { ...type.title, color: colors.ink },
  hint: { ...type.body, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(4) },
  field: { marginBottom: spacing(4) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  // A browser's text field is as wide as its default size unless it may shrink below it.
  half: { flex: 1, minWidth: 0 },
  kept: { ...type.footnote, color: colors.danger, marginTop: spacing(2) },
  publish: { marginTop: spacing(4) },
});
