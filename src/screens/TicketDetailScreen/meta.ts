import { api } from '../../api/client';
import { paths } from '../../api/contract';
import type { Department, Location, Product, TicketCategory, User } from '../../records/reference';

export type Meta = {
  users: User[];
  departments: Department[];
  rootCauses: string[];
  categories: TicketCategory[];
  products: Product[];
  locations: Location[];
};

export const EMPTY_META: Meta = {
  users: [],
  departments: [],
  rootCauses: [],
  categories: [],
  products: [],
  locations: [],
};

const list = <T,>(path: string) =>
  api
    .get<T[] | null>(path)
    .then((items) => (Array.isArray(items) ? items : []))
    .catch(() => [] as T[]);

/**
 * The reference lists the panels offer; each one that fails counts as empty. People are listed
 * only for someone who may assign, the one panel that offers them.
 */
export async function loadMeta(withUsers: boolean): Promise<Meta> {
  const [users, departments, rootCauses, categories, products, locations] = await Promise.all([
    withUsers ? list<User>(paths.reference.users) : Promise.resolve([] as User[]),
    list<Department>(paths.reference.departments),
    list<string>(paths.tickets.rootCauses),
    list<TicketCategory>(paths.reference.ticketCategories),
    list<Product>(paths.reference.products),
    list<Location>(paths.reference.locations),
  ]);
  return { users, departments, rootCauses, categories, products, locations };
}
