/** The marketplace area (surplus material: listings, stock holds and picks): what it offers the other areas and the server's composition. */
export { insertListing, insertListingImages } from './listingRepository.ts';
export { marketplaceRoutes } from './routes.ts';
export { listingLink, pickStock, reserveStock } from './stock.ts';
