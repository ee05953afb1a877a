import { reference } from '../api/reference';
import { tickets } from '../api/tickets';
import type { Department, Location, Product, TicketCategory, User } from '../records/reference';

/** The reference lists forms offer their choices from. */
export type ReferenceLists = {
  categories: TicketCategory[];
  products: Product[];
  locations: Location[];
  departments: Department[];
  rootCauses: string[];
  users: User[];
};

export type ListName = keyof ReferenceLists;

export const NO_LISTS: ReferenceLists = {
  categories: [],
  products: [],
  locations: [],
  departments: [],
  rootCauses: [],
  users: [],
};

const CALLS: { [N in ListName]: () => Promise<ReferenceLists[N]> } = {
  categories: reference.ticketCategories,
  products: reference.products,
  locations: reference.locations,
  departments: reference.departments,
  rootCauses: tickets.rootCauses,
  users: reference.users,
};

type Options = {
  /** People are listed only for someone who may pick one, and only when asked. */
  users?: boolean;
  /** Lists without which the others are of no use: a failure of one of them fails the whole load. */
  required?: readonly ListName[];
};

/**
 * Loads the named lists side by side; a list that fails counts as empty, unless it is required.
 * Lists not named stay empty.
 */
export async function loadReferenceLists(
  names: readonly Exclude<ListName, 'users'>[],
  { users = false, required = [] }: Options = {},
): Promise<ReferenceLists> {
  const lists = { ...NO_LISTS };
  const load = async <N extends ListName>(name: N) => {
    try {
      lists[name] = await CALLS[name]();
    } catch (error) {
      if (required.includes(name)) throw error;
    }
  };
  await Promise.all([...names, ...(users ? (['users'] as const) : [])].map(load));
  return lists;
}
