import { useEffect, useRef, useState } from 'react';

import { messageOf } from '../../api/errors';
import { marketplace, type CreatedListing } from '../../api/marketplace';
import type { Navigation } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import { lacksRequired, type ListingEditForm, type ListingForm } from '../../records/listing';
import type { PhotoAttachment } from '../../services/photoCapture';

/** A listing made by an earlier publish whose photos did not arrive, and the form it was last saved from. */
type Kept = { listing: Made; saved: ListingForm; available: number };

/** What the form remembers of the listing it made. */
export type Made = Pick<CreatedListing, 'id' | 'code'>;

const sameForm = (a: ListingForm, b: ListingForm) =>
  (Object.keys(a) as (keyof ListingForm)[]).every((key) => a[key] === b[key]);

/** The publish form as a correction of the listing it made: the quantity typed is what is available. */
function correctionOf({ original_qty, ...form }: ListingForm, wasAvailable: number): ListingEditForm {
  return { ...form, available_qty: original_qty, was_available_qty: wasAvailable };
}

/**
 * Publishing in two steps: the listing, then its photos. When the photos fail after the listing was made,
 * the listing is kept and remembered, so publishing again never makes a second listing: it saves what was
 * changed in the form since as a correction, and sends the photos the listing does not hold yet. The screen
 * forgets it when it is left, and a publish that ends after that leaves the person where they went.
 */
export function usePublish(navigation: Navigation, onMade?: () => void) {
  // Set before the first await, so a second tap that lands before the screen redraws publishes nothing.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // Shown only once photos have failed: while they are on their way the listing is not yet without them.
  const [withoutPhotos, setWithoutPhotos] = useState<Made | null>(null);
  const kept = useRef<Kept | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Makes the listing, or brings the one kept up to the form; answers it. */
  const saveListing = async (form: ListingForm): Promise<Kept> => {
    const before = kept.current;
    if (!before) {
      const reply = await marketplace.create(form);
      const available = Number(reply.available_qty ?? form.original_qty);
      const made = { listing: { id: reply.id, code: reply.code }, saved: form, available };
      kept.current = made;
      onMade?.();
      return made;
    }
    if (sameForm(before.saved, form)) return before;
    const reply = await marketplace.update(before.listing.id, correctionOf(form, before.available));
    const corrected = { ...before, saved: form, available: Number(reply.available_qty ?? form.original_qty) };
    kept.current = corrected;
    return corrected;
  };

  /** The photos the listing does not hold yet: an upload whose reply was lost may have stored them all. */
  const photosToSend = async (id: Made['id'], photos: readonly PhotoAttachment[], retry: boolean) => {
    if (!retry || photos.length === 0) return photos;
    const listing = await marketplace.get(id);
    return photos.slice(listing.images?.length ?? 0);
  };

  const publish = async (form: ListingForm, photos: readonly PhotoAttachment[]) => {
    if (running.current) return;
    if (lacksRequired(form)) {
      dialogs.showAlert('Missing', 'Name and quantity are required');
      return;
    }
    running.current = true;
    setBusy(true);
    const retry = kept.current !== null;
    try {
      const { listing } = await saveListing(form);
      const unsent = await photosToSend(listing.id, photos, retry);
      if (unsent.length > 0) await marketplace.addPhotos(listing.id, unsent);
      kept.current = null;
      setWithoutPhotos(null);
      dialogs.showAlert('Listed', `${listing.code ?? ''} is now available in the marketplace`);
      if (shown.current) navigation.navigate('MaterialDetail', { id: listing.id });
    } catch (error) {
      const listing = kept.current?.listing;
      if (listing) setWithoutPhotos(listing);
      dialogs.showAlert(
        'Error',
        listing
          ? `${messageOf(error)}\n\n${listing.code ?? 'The listing'} was published without its photos.${
              shown.current ? ' Tap “Publish to marketplace” to send the photos again.' : ''
            }`
          : messageOf(error),
      );
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, withoutPhotos, publish };
}
