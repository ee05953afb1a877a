export { insertListing, insertListingImages } from './listingRepository.ts';
export { marketplaceRoutes } from './routes.ts';
export { listingLink, pickStock, reserveStock } from './stock.ts';
