/*
 * Shows one listing with its pictures, stock, place and the actions its user may take. A load
 * keyed on the route's id fills the screen, and each reply also resets the pick quantity and
 * raises a counter that makes the holds load again. Picking, withdrawing, editing and picking for
 * a holder all end in that same reload, so the figures come from the server and are not worked out
 * here. Until a first reply there is a loading status; while editing, the form takes the place of
 * the details.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageOf, RefusedError } from '../../api/errors';
import { marketplace } from '../../api/marketplace';
import { useLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { Button } from '../../components/Button';
import { LoadStatus } from '../../components/LoadStatus';
import { Screen } from '../../components/Screen';
import { mapsSearchUrl } from '../../config';
import type { DetailScreenProps } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import {
  detailSubLine,
  firstQuantity,
  isPlaced,
  locationChain,
  MANAGES_LISTINGS,
  mayLookAfter,
  quantityText,
  stepDown,
  stepUp,
  withdrawalText,
} from '../../records/listing';
import { fmtDT } from '../../records/time';
import { colors, common, glyphSize, MIN_TARGET, spacing, type } from '../../theme';
import { EditListing } from './EditListing';
import { HoldsCard } from './HoldsCard';
import { Pictures } from './Pictures';

/** The four parts the stock splits into, side by side in this order. */
const BUCKETS = [
  { label: 'Available', field: 'available_qty', color: colors.ok },
  { label: 'Reserved', field: 'reserved_qty', color: colors.warn },
  { label: 'Picked', field: 'picked_qty', color: colors.brand },
  { label: 'Used', field: 'used_qty', color: colors.sub },
] as const;

export function MaterialDetailScreen({ route }: DetailScreenProps<'MaterialDetail'>) {
  const { id } = route.params;
  const { user, has } = useAuth();
  // An index into the pictures. It is not reset by a reload, so it may point past the end of a
  // shorter list; Pictures has to cope with that.
  const [selected, setSelected] = useState(0);
  // A placeholder until the first load sets the quantity that suits the stock.
  const [qty, setQty] = useState(1);
  const [editing, setEditing] = useState(false);
  // Counts the loads, so the holds shown are loaded again with the listing.
  const [loads, setLoads] = useState(0);
  // Set before the first call, so a second tap that lands before the screen redraws reserves nothing.
  const picking = useRef(false);
  const [busy, setBusy] = useState(false);

  // A link to another listing reloads in place; the listing held stays on screen until the new one arrives.
  const load = useLoad(() => marketplace.get(id), [id], {
    onLoad: (reply) => {
      // Starts the stepper within the new stock: 1 when 3 are available, 0.5 when that is all
      // there is. A quantity chosen before a reload is dropped.
      setQty(firstQuantity(reply.available_qty));
      setLoads((count) => count + 1);
    },
    onError: (error) => dialogs.showAlert('Error', messageOf(error)),
  });
  const { reply: listing, reload } = load;

  // Holds for the first load and for its failure. Everything below can rely on a listing, and the
  // hooks have to stay above this return.
  if (!listing) {
    return (
      <View style={common.screen} testID="screen-MaterialDetail">
        <LoadStatus load={load} label="Loading material" />
      </View>
    );
  }

  // Made a number for the comparison that decides whether the pick card is shown.
  const available = Number(listing.available_qty);
  const unit = listing.unit ?? '';

  if (editing) {
    return (
      // A screen of its own, so the form opens at its top whatever the detail was scrolled to.
      <Screen key="edit" testID="screen-MaterialDetail" contentStyle={styles.page}>
        <EditListing listing={listing} onChanged={() => void reload()} onClose={() => setEditing(false)} />
      </Screen>
    );
  }

  // Asks first; nothing is sent until the dialog's own "Withdraw" is pressed.
  const withdraw = () =>
    dialogs.showAlert('Withdraw listing', withdrawalText(listing), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Withdraw',
        style: 'destructive',
        onPress: async () => {
          try {
            await marketplace.withdraw(listing.id);
            dialogs.showAlert('Withdrawn', `${listing.code ?? 'The listing'} is off the marketplace.`);
            // Not awaited, so the catch below deals with the withdrawal alone. The reload brings
            // the withdrawn date, which hides the edit and holds parts.
            void reload();
          } catch (error) {
            dialogs.showAlert('Error', messageOf(error));
          }
        },
      },
    ]);

  // Both coordinates must count as placed. One that is missing, empty or 0 ends here with a
  // message, and no link is built.
  const navigate = async () => {
    if (!isPlaced(listing.latitude) || !isPlaced(listing.longitude)) {
      dialogs.showAlert('No GPS', 'No coordinates stored for this material.');
      return;
    }
    const url = mapsSearchUrl(listing.latitude, listing.longitude);
    // When the link cannot be opened its address is shown, so the user can still use it.
    if (!(await linking.open(url))) dialogs.showAlert('Could not open link', url);
  };

  // Takes stock in two calls: a reservation for the user, then the pick of that reservation by its
  // id. With 3 units, both calls carry a quantity of 3.
  const pick = async () => {
    // The ref changes at once, while busy is seen after a redraw. The ref stops the second tap,
    // and busy changes the button.
    if (picking.current) return;
    picking.current = true;
    setBusy(true);
    // Fixed before the first await: the stepper stays usable during the calls, and both calls and
    // the message must speak of the same amount.
    const taken = qty;
    try {
      const hold = await marketplace.reserve(listing.id, taken);
      await marketplace.pick(hold?.reservation_id ?? '', taken);
      dialogs.showAlert('Picked', `${quantityText(taken)} ${unit} picked/reserved for you.`);
      // Loads the new buckets; its reply also sets the stepper back to its first quantity.
      void reload();
    } catch (error) {
      dialogs.showAlert('Error', messageOf(error));
      // Refused for the stock ("Only 0 pcs available"): the figures shown are old, someone else took it.
      if (error instanceof RefusedError && error.status === 409) void reload();
    } finally {
      // Released after success and failure alike, otherwise one failed pick would block the button
      // for good.
      picking.current = false;
      setBusy(false);
    }
  };

  // The parts below come and go with the data: the manage buttons with the user's rights, the
  // holds with the manage permission on a listing not withdrawn, and the pick card with stock
  // above 0. HoldsCard is not mounted for others, so its request is never made for them.
  return (
    <Screen testID="screen-MaterialDetail" contentStyle={styles.page}>
      <Pictures images={listing.images ?? []} selected={selected} onSelect={setSelected} subject={listing.name ?? ''} />
      <Text role="heading" aria-level={1} style={styles.title}>
        {listing.name ?? ''}
      </Text>
      <Text style={styles.subLine}>{detailSubLine(listing)}</Text>
      {listing.withdrawn_at ? (
        <Text style={styles.withdrawn} testID="listing-withdrawn">
          {`Withdrawn ${fmtDT(listing.withdrawn_at)}: ${quantityText(listing.withdrawn_qty)} ${unit} taken off the marketplace`}
        </Text>
      ) : null}
      {mayLookAfter(user, has, listing) ? (
        <View style={styles.manage}>
          <Button label="✏️ Edit" variant="outline" onPress={() => setEditing(true)} style={styles.manageButton} />
          <Button
            label="Withdraw"
            variant="ghost"
            color={colors.danger}
            onPress={withdraw}
            style={styles.manageButton}
          />
        </View>
      ) : null}

      <View style={styles.buckets}>
        {BUCKETS.map((bucket) => (
          <View key={bucket.field} style={styles.bucket} testID={`bucket-${bucket.label}`}>
            <Text style={[styles.bucketValue, { color: bucket.color }]}>{quantityText(listing[bucket.field])}</Text>
            <Text style={styles.bucketLabel}>{bucket.label}</Text>
          </View>
        ))}
      </View>

      {listing.description ? <Text style={styles.description}>{listing.description}</Text> : null}

      <View style={[common.card, styles.card]}>
        <Text style={styles.cardTitle}>Location</Text>
        <Text style={styles.chain} testID="location-chain">
          {locationChain(listing)}
        </Text>
        <Button label="🧭 Navigate (Google Maps)" variant="outline" onPress={() => void navigate()} />
      </View>

      {has(MANAGES_LISTINGS) && !listing.withdrawn_at ? (
        <HoldsCard listingId={listing.id} unit={unit} version={loads} onPicked={() => void reload()} />
      ) : null}

      {available > 0 ? (
        <View style={[common.card, styles.card]} testID="pick-card">
          <Text style={styles.cardTitle}>Pick material</Text>
          <View style={styles.stepper}>
            <Pressable
              role="button"
              aria-label="Decrease quantity"
              onPress={() => setQty(stepDown(qty, listing.available_qty))}
              style={styles.step}
            >
              <Text style={styles.stepSign}>−</Text>
            </Pressable>
            <Text
              style={styles.qty}
              aria-live="polite"
              aria-label={`Quantity ${quantityText(qty)} ${unit}`}
              testID="pick-qty"
            >
              {quantityText(qty)}
            </Text>
            <Pressable
              role="button"
              aria-label="Increase quantity"
              onPress={() => setQty(stepUp(qty, listing.available_qty))}
              style={styles.step}
            >
              <Text style={styles.stepSign}>+</Text>
            </Pressable>
          </View>
          <Button
            label={busy ? 'Picking…' : 'Confirm pick'}
            disabled={busy}
            onPress={() => void pick()}
            style={styles.confirm}
          />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The stepper buttons are circles, with a radius of half their MIN_TARGET side. The two manage
 * buttons and the four buckets share their row evenly through flex, and the quantity's minimum
 * width keeps the stepper from shifting between short values such as 1 and 2.5.
 */
const styles = StyleSheet.create({
  page: { padding: spacing(4), paddingBottom: spacing(10) },
  title: { ...type.titleSmall, color: colors.ink },
  subLine: { color: colors.sub, marginTop: spacing(1) },
  // On the card's white, where the danger colour keeps its contrast with the text.
  withdrawn: {
    ...type.bodyStrong,
    color: colors.danger,
    backgroundColor: colors.card,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: 10,
    padding: spacing(3),
    marginTop: spacing(3),
  },
  manage: { flexDirection: 'row', gap: spacing(3), marginTop: spacing(2) },
  manageButton: { flex: 1, alignSelf: 'auto' },
  buckets: { flexDirection: 'row', gap: spacing(2), marginTop: spacing(4) },
  bucket: {
    flex: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: spacing(3),
    alignItems: 'center',
  },
  bucketValue: type.titleSmall,
  bucketLabel: { ...type.micro, color: colors.sub, marginTop: 2, fontWeight: '700' },
  description: { color: colors.ink, lineHeight: 20, marginTop: spacing(4) },
  card: { marginTop: spacing(4) },
  cardTitle: { ...type.calloutStrong, color: colors.ink, marginBottom: spacing(2), fontWeight: '800' },
  chain: { color: colors.ink, minHeight: 20 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing(4) },
  step: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepSign: { fontSize: glyphSize.xl, fontWeight: '700', color: colors.ink },
  qty: { ...type.title, color: colors.ink, minWidth: 56, textAlign: 'center' },
  confirm: { marginTop: spacing(3) },
});
