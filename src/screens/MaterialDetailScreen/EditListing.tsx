import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_LISTING_PHOTOS } from '@korvanta/domain';

import { messageOf } from '../../api/errors';
import { marketplace } from '../../api/marketplace';
import { useBackAction } from '../../backActions';
import { Button } from '../../components/Button';
import { ListingFields } from '../../components/ListingFields';
import { ListingPhotos } from '../../components/ListingPhotos';
import { dialogs } from '../../platform/dialogs';
import { editFormOf, editLacksRequired, type Listing, type ListingEditForm } from '../../records/listing';
import type { StoredImage } from '../../records/ticket';
import { useListingLists } from '../../services/listingLists';
import { capturePhoto, type PhotoAttachment } from '../../services/photoCapture';
import { useProductParts } from '../../services/productParts';
import { colors, spacing, type } from '../../theme';

type Props = {
  listing: Listing;
  /** After a change the server took: the listing is to be loaded again. */
  onChanged: () => void;
  /** Leaves the form: saved, or given up. */
  onClose: () => void;
};

/**
 * The correction of a listing, in place of its detail: its texts, place and the quantity still available,
 * photos to remove (each at once, once confirmed) and to add (sent with the texts). The quantity the form
 * opened with goes along, so that what was reserved or picked meanwhile is never overwritten.
 */
export function EditListing({ listing, onChanged, onClose }: Props) {
  // The frame's back bar and the back key leave the correction for the listing, not the listing for the market.
  useBackAction({ label: '‹ Cancel', run: onClose });
  const [form, setForm] = useState<ListingEditForm>(() => editFormOf(listing));
  const [photos, setPhotos] = useState<PhotoAttachment[]>([]);
  const [preparing, setPreparing] = useState(0);
  // Set before the first await, so a second tap that lands before the screen redraws saves nothing.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const parts = useProductParts(form.product_id);
  const lists = useListingLists();
  const stored = listing.images ?? [];

  const addPhoto = async (camera: boolean) => {
    let shown = false;
    const onPreparing = () => {
      shown = true;
      setPreparing((count) => count + 1);
    };
    try {
      const photo = await capturePhoto(camera, { onPreparing });
      if (photo) setPhotos((current) => [...current, photo].slice(0, MAX_LISTING_PHOTOS - stored.length));
    } finally {
      if (shown) setPreparing((count) => count - 1);
    }
  };

  const removePhoto = (image: StoredImage, index: number) =>
    dialogs.showAlert('Remove photo', `Remove photo ${index + 1} from ${listing.name ?? 'the listing'}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: async () => {
          try {
            await marketplace.removePhoto(listing.id, image.id);
            onChanged();
          } catch (error) {
            dialogs.showAlert('Error', messageOf(error));
          }
        },
      },
    ]);

  const save = async () => {
    if (saving.current) return;
    if (editLacksRequired(form)) {
      dialogs.showAlert('Missing', 'Name and quantity are required');
      return;
    }
    saving.current = true;
    setBusy(true);
    let saved = false;
    try {
      const reply = await marketplace.update(listing.id, form);
      saved = true;
      // Saving again, for the photos, starts from what is available now.
      setForm((current) => ({ ...current, was_available_qty: Number(reply?.available_qty ?? 0) }));
      if (photos.length > 0) await marketplace.addPhotos(listing.id, photos);
      dialogs.showAlert('Saved', `${listing.code ?? 'The listing'} is updated.`);
      onChanged();
      onClose();
    } catch (error) {
      dialogs.showAlert(
        'Error',
        saved ? `${messageOf(error)}\n\nThe changes were saved without the new photos.` : messageOf(error),
      );
      if (saved) onChanged();
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  return (
    <View testID="edit-listing">
      <Text role="heading" aria-level={1} style={styles.title}>
        Edit listing
      </Text>
      <Text style={styles.hint}>What is reserved or picked stays as it is.</Text>
      <ListingPhotos
        stored={stored}
        onRemove={removePhoto}
        photos={photos}
        preparing={preparing}
        onAdd={(camera) => void addPhoto(camera)}
      />
      <ListingFields
        form={form}
        onChange={(change) => setForm((current) => ({ ...current, ...change }))}
        lists={lists}
        parts={parts}
        quantity={{ key: 'available_qty', label: 'Available *' }}
      />
      <Button label={busy ? 'Saving…' : 'Save changes'} disabled={busy} onPress={() => void save()} />
      <Button label="Cancel" variant="ghost" disabled={busy} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...type.titleSmall, color: colors.ink },
  hint: { ...type.body, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(4) },
});
