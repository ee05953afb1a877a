import { marketplace } from '../api/marketplace';
import { reference } from '../api/reference';
import { useLoad } from '../api/useLoad';
import type { Location, MaterialCategory, Product } from '../records/reference';

/** What a listing's pickers offer. */
export type ListingLists = { categories: MaterialCategory[]; products: Product[]; locations: Location[] };

const NO_LISTS: ListingLists = { categories: [], products: [], locations: [] };

async function loadLists(): Promise<ListingLists> {
  const [categories, products, locations] = await Promise.all([
    marketplace.materialCategories(),
    reference.products(),
    reference.locations(),
  ]);
  return { categories, products, locations };
}

/** The categories, products and places a listing form offers, taken together or not at all; none until then. */
export function useListingLists(): ListingLists {
  return useLoad(loadLists, []).reply ?? NO_LISTS;
}
