import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MiniMap } from '../../components/MiniMap';
import { useColumnWidth } from '../../components/PhoneColumn';
import { SignedText } from '../../components/SignedText';
import { mapsSearchUrl } from '../../config';
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import {
  groupSpots,
  isPlaced,
  locatorTitle,
  mappedSpot,
  spotAmount,
  spotPlace,
  type ListingRow,
  type Spot,
} from '../../records/listing';
import { colors, glyphSize, MIN_TARGET, spacing, type } from '../../theme';

type Props = {
  listings: readonly ListingRow[];
  /** The chosen part's id, "" for none: without one there is nothing to locate. */
  partId: string;
  partName: string | undefined;
};

async function openMap(spot: Pick<Spot, 'lat' | 'lng'>) {
  const url = mapsSearchUrl(spot.lat ?? '', spot.lng ?? '');
  if (!(await linking.open(url))) dialogs.showAlert('Could not open link', url);
}

/** Where the chosen part's material lies: a title, a map of the first placed spot, one row per spot. */
export function Locator({ listings, partId, partName }: Props) {
  // The map's card is as wide as the column less 48: the grid's 12 and the card's 1 + 11 on each side.
  const mapWidth = useColumnWidth() - 48;
  const spots = partId === '' ? [] : groupSpots(listings);
  if (spots.length === 0) return null;
  const mapped = mappedSpot(spots);
  return (
    <View style={styles.panel} testID="locator">
      <Text style={styles.title}>{locatorTitle(partName, spots.length)}</Text>
      {mapped ? (
        <Pressable
          role="button"
          aria-label={`Open ${mapped.name} in Google Maps`}
          onPress={() => void openMap(mapped)}
          style={styles.map}
          testID="locator-map"
        >
          <MiniMap latitude={mapped.lat!} longitude={mapped.lng!} width={mapWidth} height={150} />
        </Pressable>
      ) : null}
      {spots.map((spot, index) => (
        <SpotRow key={index} spot={spot} />
      ))}
    </View>
  );
}

function SpotRow({ spot }: { spot: Spot }) {
  const lines = (
    <View style={styles.lines}>
      <Text style={styles.place}>{spotPlace(spot)}</Text>
      <SignedText style={styles.amount}>{spotAmount(spot)}</SignedText>
    </View>
  );
  // A spot without a position is no link: it neither reacts nor looks pressed, and has no "›" to promise one.
  if (!isPlaced(spot.lat)) {
    return (
      <View style={styles.row} testID="locator-spot">
        {lines}
      </View>
    );
  }
  return (
    <Pressable role="link" onPress={() => void openMap(spot)} style={styles.row} testID="locator-spot">
      {lines}
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 11,
    marginBottom: spacing(3),
  },
  title: { ...type.calloutStrong, color: colors.ink, marginBottom: spacing(2.5), fontWeight: '800' },
  map: { borderRadius: 12, overflow: 'hidden', marginBottom: spacing(1) },
  row: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing(2),
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  lines: { flex: 1 },
  place: { ...type.bodyStrong, color: colors.ink },
  amount: { ...type.caption, color: colors.sub, marginTop: 2 },
  chevron: { fontSize: glyphSize.xl, color: colors.brand, marginLeft: spacing(2) },
});
