/*
 * Fetches lists of shared records such as products, locations and users through `getList`, so a
 * reply that is not a list becomes an empty array while a failed request still rejects.
 */
import type { Department, Location, Part, Product, TicketCategory, User } from '../records/reference';
import { paths } from './contract';
import { getList } from './list';

export const reference = {
  ticketCategories: () => getList<TicketCategory>(paths.reference.ticketCategories),
  products: () => getList<Product>(paths.reference.products),
  /** The parts of one product. */
  parts: (productId: number | string) => getList<Part>(paths.reference.parts(productId)),
  locations: () => getList<Location>(paths.reference.locations),
  departments: () => getList<Department>(paths.reference.departments),
  users: () => getList<User>(paths.reference.users),
};
