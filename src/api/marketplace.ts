import { upload } from '../platform/upload';
import type { FilePart } from '../platform/upload/types';
import type { HeldReservation, Listing, ListingEditForm, ListingForm, ListingRow } from '../records/listing';
import type { MaterialCategory } from '../records/reference';
import { api } from './client';
import { paths } from './contract';
import { getList } from './list';
import type { Body, server, Wire } from './wire';

type Id = number | string;

/** What the server answers a reserve with: the hold to pick from. */
export type ReserveReply = Wire<server.Reservation> | null | undefined;

/** What the server answers a new listing with: the listing, of which the form needs its id, code and stock. */
export type CreatedListing = Pick<Listing, 'id' | 'code' | 'available_qty'>;

export const marketplace = {
  /** The listings a search finds, newest first; `query` is an encoded query beginning with "?". */
  listings: (query: string) => getList<ListingRow>(paths.marketplace.listings(query)),
  get: (id: Id) => api.get<Listing>(paths.marketplace.listing(id)),
  /** Holds `qty` of a listing for the signed-in user. */
  reserve: (id: Id, qty: number) =>
    api.post<ReserveReply>(paths.marketplace.reserve(id), { qty } satisfies Body<server.QuantityBody>),
  /** Takes `qty` of a hold. */
  pick: (reservationId: Id, qty: number) =>
    api.post(paths.marketplace.pick(reservationId), { qty } satisfies Body<server.QuantityBody>),
  create: (form: ListingForm) =>
    api.post<CreatedListing>(paths.marketplace.create, form satisfies Body<server.CreateListingBody>),
  /** Saves a correction; the server answers the listing as it then is. */
  update: (id: Id, form: ListingEditForm) =>
    api.put<Listing>(paths.marketplace.listing(id), form satisfies Body<server.EditListingBody>),
  /** Takes a listing off the market, releasing its holds. */
  withdraw: (id: Id) => api.post<Listing>(paths.marketplace.withdraw(id)),
  /** Removes one photo of a listing; the server answers the photos left. */
  removePhoto: (id: Id, imageId: Id) => api.del<Wire<server.ListingImages>>(paths.marketplace.image(id, imageId)),
  /** The holds still held on a listing, for those who may pick them for their holders. */
  reservations: (id: Id) => getList<HeldReservation>(paths.marketplace.reservations(id)),
  /** Adds photos to a listing, one "photos" part each, in order. */
  addPhotos: async (id: Id, photos: readonly FilePart[]) => {
    const form = new FormData();
    // A picker may leave the type empty; the server is always told one.
    for (const photo of photos) {
      await upload.appendFile(form, 'photos', { uri: photo.uri, type: photo.type || 'image/jpeg', name: photo.name });
    }
    return api.upload(paths.marketplace.images(id), form);
  },
  /** The material categories a listing is filed under; only the publish form offers them. */
  materialCategories: () => getList<MaterialCategory>(paths.reference.materialCategories),
};
