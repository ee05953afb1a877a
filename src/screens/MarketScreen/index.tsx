/*
 * Shows the available material as a searchable two-column grid. The search text, product and part
 * are the only state kept here; each render joins them into one query string, and a change of that
 * string is what makes `useLoad` ask for listings again. The reply feeds both the cards and the
 * `Locator` above them, which appears once a part is chosen. Whether the list area shows rows, a
 * spinner, a failure or the empty text follows from the load's state and the number of rows.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_SEARCH_CHARS } from '@korvanta/domain';

import { listFailureText } from '../../api/list';
import { marketplace } from '../../api/marketplace';
import { reference } from '../../api/reference';
import { useLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { LoadFailed } from '../../components/LoadFailed';
import { useColumnWidth } from '../../components/PhoneColumn';
import { PlusSign } from '../../components/PlusSign';
import { ProductPartPickers, type PartChoice } from '../../components/ProductPartPickers';
import { Screen } from '../../components/Screen';
import type { TabScreenProps } from '../../navigation';
import { chosenPartName, listingQuery, PUBLISHES_LISTINGS } from '../../records/listing';
import { useProductParts } from '../../services/productParts';
import { colors, common, MIN_TARGET, spacing, type } from '../../theme';
import { ListingCard } from './ListingCard';
import { Locator } from './Locator';

/**
 * The head and the grid share this padding so that their edges line up. `Locator` counts it in the
 * 48 it takes off the column for its map, so a change here has to be made there too.
 */
const PAD = spacing(3);
const GRID_GAP = spacing(3);

export function MarketScreen({ navigation }: TabScreenProps) {
  const { has } = useAuth();
  // Holding any one of the listed permissions is enough to get the "List" button.
  const mayPublish = PUBLISHES_LISTINGS.some(has);
  // In all three fields the empty string means "no filter".
  const [search, setSearch] = useState('');
  const [productId, setProductId] = useState('');
  const [partId, setPartId] = useState('');
  // Two cards, the gap and both paddings fill the column exactly. With 12 for `spacing(3)`, a
  // column of 480 gives (480 - 24 - 12) / 2 = 222 per card.
  const cardWidth = (useColumnWidth() - 2 * PAD - GRID_GAP) / 2;

  // Loaded once, as the dependency list is empty. Until a reply is there, or if it fails, the
  // picker simply has no products to offer.
  const products = useLoad(reference.products, []).reply ?? [];
  const parts = useProductParts(productId, 'every');

  // Every new query is asked at once; only the newest one's answer is shown, and only its end stops the
  // spinner, so a slow reply to an older query never replaces the list or hides that a search still runs.
  const query = listingQuery({ search, productId, partId });
  // The dependency is the finished string, so choosing the same entry again yields an equal query
  // and no request.
  const found = useLoad(() => marketplace.listings(query), [query]);
  // A failed search leaves the earlier reply in place, so these rows may belong to an older query
  // than the one in the fields.
  const listings = found.reply ?? [];
  const failure = found.failure && listFailureText(found.failure);
  // Repeats the current query. Both the keyboard's search key and the Retry button use it, since
  // neither changes the string that would trigger a load.
  const { reload } = found;

  // A field left out of the change keeps its current value, because defaults apply only to
  // undefined. An empty string is taken as given, which is how a new product can clear the part in
  // the same call.
  const choose = ({ product_id: product = productId, part_id: part = partId }: Partial<PartChoice>) => {
    setProductId(product);
    setPartId(part);
  };
  // React batches the three updates of one press into one render, so the query changes once and a
  // single request goes out.
  const clearFilters = () => {
    setSearch('');
    setProductId('');
    setPartId('');
  };
  const filtered = search !== '' || productId !== '' || partId !== '';

  // Built once and placed in one of two spots: above the rows when there are any, otherwise where
  // the list would be.
  const failed = failure === null ? null : <LoadFailed text={failure} onRetry={reload} style={styles.failed} />;

  // The screen's own scrolling is off because the grid scrolls by itself; a vertical `FlatList`
  // inside a vertical scroll view would lose its windowing. The spinner belongs to the empty list
  // only, so while rows are shown a new search runs without one.
  return (
    <Screen testID="screen-Market" scroll={false}>
      <View style={styles.head}>
        <Text role="heading" aria-level={1} style={styles.heading}>
          Market
        </Text>
        <View style={styles.searchRow}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            onSubmitEditing={() => void reload()}
            returnKeyType="search"
            enterKeyHint="search"
            inputMode="search"
            placeholder="Search name, size, code, part…"
            placeholderTextColor={colors.sub}
            aria-label="Search material"
            autoCorrect={false}
            maxLength={MAX_SEARCH_CHARS}
            style={[common.field, styles.search]}
            testID="market-search"
          />
          {mayPublish ? (
            <Pressable
              role="button"
              aria-label="List material"
              onPress={() => navigation.navigate('ListMaterial')}
              style={styles.listButton}
              testID="market-list"
            >
              <PlusSign size={16} length={12} weight={2.5} color={colors.onFill} />
              <Text style={styles.listText}>List</Text>
            </Pressable>
          ) : null}
        </View>
        <ProductPartPickers
          products={products}
          parts={parts}
          value={{ product_id: productId, part_id: partId }}
          onChange={choose}
          mode="filter"
        />
        {filtered ? (
          <Pressable role="button" onPress={clearFilters} style={styles.clear} testID="market-clear">
            <Text style={styles.clearText}>✕ Clear filters</Text>
          </Pressable>
        ) : null}
      </View>
      <FlatList
        testID="market-grid"
        data={listings}
        numColumns={2}
        columnWrapperStyle={styles.gridRow}
        keyExtractor={(listing) => String(listing.id)}
        renderItem={({ item }) => (
          <ListingCard
            listing={item}
            width={cardWidth}
            onPress={() => navigation.navigate('MaterialDetail', { id: item.id })}
          />
        )}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, listings.length === 0 && styles.emptyContent]}
        ListHeaderComponent={
          <>
            {/* Rows kept from before a failed search are not its answer, so the failure stands above them. */}
            {listings.length > 0 ? failed : null}
            <Locator listings={listings} partId={partId} partName={chosenPartName(parts, partId)} />
          </>
        }
        ListEmptyComponent={
          !found.settled ? (
            <ActivityIndicator color={colors.brand} aria-label="Loading material" testID="market-loading" />
          ) : (
            (failed ?? <Text style={styles.empty}>No material found. Try clearing filters.</Text>)
          )
        }
      />
    </Screen>
  );
}

/**
 * `emptyContent` lets the content grow to the list's full height, so that the spinner or message
 * can sit in the middle. `gridRow` sets no gap of its own: pushing the cards to both sides leaves
 * the `GRID_GAP` already taken off their widths.
 */
const styles = StyleSheet.create({
  head: { paddingHorizontal: PAD, paddingTop: spacing(3) },
  heading: { ...type.title, color: colors.ink, marginBottom: spacing(2) },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing(2), marginBottom: spacing(3) },
  // A browser's text field is as wide as its default size unless it may shrink below it.
  search: { flex: 1, minWidth: 0 },
  listButton: {
    ...StyleSheet.flatten(common.button),
    flexDirection: 'row',
    gap: spacing(1),
    paddingVertical: spacing(2.5),
    paddingHorizontal: spacing(3.5),
  },
  listText: { ...type.calloutStrong, color: colors.onFill },
  clear: { minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start', marginTop: -spacing(2) },
  clearText: { ...type.bodyStrong, color: colors.danger },
  failed: { marginBottom: spacing(3) },
  content: { paddingHorizontal: PAD, paddingTop: spacing(1), paddingBottom: spacing(6) },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  gridRow: { justifyContent: 'space-between' },
  empty: { color: colors.sub, textAlign: 'center' },
});
