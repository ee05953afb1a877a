/*
 * Lists the open reservations of one listing and lets a store keeper pick one for the person who
 * holds it. The list is loaded for the given listing and again when the parent passes a new
 * version. A press opens a confirmation, its "Pick" button sends the whole held amount, and the
 * parent is then told, so that its reload brings a new version back down here.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../../api/errors';
import { marketplace } from '../../api/marketplace';
import { useLoad } from '../../api/useLoad';
import { Button } from '../../components/Button';
import { dialogs } from '../../platform/dialogs';
import { quantityText, type HeldReservation } from '../../records/listing';
import { fmtDT } from '../../records/time';
import { joinParts } from '../../records/wording';
import { colors, common, spacing, type } from '../../theme';

type Props = {
  listingId: number | string;
  /**
   * Printed after each amount, as in "0.5 pcs".
   */
  unit: string;
  /** Changes whenever the listing was loaded again, so the holds are too. */
  version: number;
  /** After a pick: the listing's stock is to be loaded again. */
  onPicked: () => void;
};

/**
 * The holds still held on a listing, for those who run the store: each can be picked on its holder's
 * behalf, all of it, once confirmed. Shows nothing while there are none.
 */
export function HoldsCard({ listingId, unit, version, onPicked }: Props) {
  const { reply } = useLoad(() => marketplace.reservations(listingId), [listingId, version]);
  // The reservation being picked, or null. While it is set every button is disabled, but just the
  // matching one reads "Picking…".
  const [busy, setBusy] = useState<number | null>(null);
  const holds = reply ?? [];
  // Covers the time before the first reply too. The return must stay below the hooks, which have
  // to run in the same order on each render.
  if (holds.length === 0) return null;

  // Holder and amount are worked out once, so the question and the confirmation name the same
  // ones.
  const pickFor = (hold: HeldReservation) => {
    const holder = hold.user_name ?? 'its holder';
    const amount = `${quantityText(hold.qty)} ${unit}`;
    dialogs.showAlert('Pick for someone', `Pick ${amount} for ${holder}? It is recorded as picked by you.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Pick',
        onPress: async () => {
          setBusy(hold.reservation_id);
          try {
            await marketplace.pick(hold.reservation_id, Number(hold.qty));
            dialogs.showAlert('Picked', `${amount} picked for ${holder}.`);
            // Reached after a successful pick alone; a failed one leaves the list as it is.
            onPicked();
          } catch (error) {
            dialogs.showAlert('Error', messageOf(error));
          } finally {
            setBusy(null);
          }
        },
      },
    ]);
  };

  return (
    <View style={[common.card, styles.card]} testID="holds-card">
      <Text style={styles.title}>Reserved</Text>
      {holds.map((hold) => (
        <View key={hold.reservation_id} style={styles.hold}>
          <Text style={styles.line}>{joinParts(hold.user_name, `${quantityText(hold.qty)} ${unit}`)}</Text>
          <Text style={styles.until}>{`Until ${fmtDT(hold.expires_at)}`}</Text>
          <Button
            label={busy === hold.reservation_id ? 'Picking…' : `Pick for ${hold.user_name ?? 'holder'}`}
            variant="outline"
            disabled={busy !== null}
            onPress={() => pickFor(hold)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing(4) },
  title: { ...type.calloutStrong, color: colors.ink, marginBottom: spacing(1), fontWeight: '800' },
  hold: { paddingVertical: spacing(2), borderTopWidth: 1, borderTopColor: colors.border },
  line: { ...type.bodyStrong, color: colors.ink },
  until: { ...type.caption, color: colors.sub, marginTop: 2 },
});
