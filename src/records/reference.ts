/*
 * Holds the shapes of the reference records and turns them into display text and picker items.
 * `locationDisplayName` supplies the location label for the pickers, so "Rack 4 (R4)" is built in
 * one place. Ids may be numbers or text, which is why comparisons between them go through
 * `String`. The functions keep no state and return new values without changing the records passed
 * in.
 */
import type { PickerItem } from '../components/pickerRules';

type Id = number | string;

export type Product = { id: Id; name: string; code?: string | null };
export type Part = {
  id: Id;
  name: string;
  part_number?: string | null;
  size_spec?: string | null;
  product_id?: Id | null;
  product_name?: string | null;
};
export type MaterialCategory = { id: Id; name: string };
export type Material = {
  id: Id;
  name: string;
  code?: string | null;
  size_spec?: string | null;
  category_name?: string | null;
};
export type TicketCategory = { id: Id; name: string };
export type Location = {
  id: Id;
  name: string;
  code?: string | null;
  type?: string | null;
  department_id?: Id | null;
  department_name?: string | null;
};
export type Department = { id: Id; name: string; code?: string | null };
export type Role = { id: Id; name: string };
export type User = {
  id: Id;
  full_name: string;
  username: string;
  mobile?: string | null;
  email?: string | null;
  role_id?: Id | null;
  role_name?: string | null;
  department_id?: Id | null;
  department_name?: string | null;
  /**
   * May be a boolean or a number, so test for both forms; comparing with false alone would let 0
   * through as active.
   */
  is_active?: boolean | number | null;
  avatar_url?: string | null;
};

/** A field as the forms hold it: text, and "" for none. */
export function fieldText(value: unknown): string {
  // Just null and undefined become "": 0 gives "0" and false gives "false", which a plain
  // truthiness test would lose.
  return value === null || value === undefined ? '' : String(value);
}

/** "Name (CODE)", or the name alone without a code. */
export function locationDisplayName(location: Pick<Location, 'name' | 'code'>): string {
  return location.code ? `${location.name} (${location.code})` : location.name;
}

export const pickerItems = {
  named: (records: readonly { id: Id; name: string }[]): PickerItem[] =>
    records.map((r) => ({ id: r.id, label: r.name })),
  // A null size becomes undefined, so the item has no second line.
  parts: (parts: readonly Part[]): PickerItem[] =>
    parts.map((p) => ({ id: p.id, label: p.name, sub: p.size_spec ?? undefined })),
  // `withType` defaults to true; callers pass false to leave the second line out.
  locations: (locations: readonly Location[], withType = true): PickerItem[] =>
    locations.map((l) => ({
      id: l.id,
      label: locationDisplayName(l),
      sub: withType ? (l.type ?? undefined) : undefined,
    })),
  // Deactivated staff cannot be given work: the server refuses them, so the picker leaves them out.
  people: (users: readonly User[]): PickerItem[] =>
    users
      .filter((u) => u.is_active !== false && u.is_active !== 0)
      .map((u) => ({
        id: u.id,
        label: u.full_name,
        sub: u.role_name ?? undefined,
        image: u.avatar_url ?? undefined,
      })),
};

/** The first location, in list order, owned by the department; none when the department owns none. */
export function defaultLocation(locations: readonly Location[], departmentId: Id | null | undefined) {
  // "" counts as no department, since that is how the forms hold an empty choice.
  if (departmentId === null || departmentId === undefined || departmentId === '') return undefined;
  // Ids are compared as text, so 5 matches "5". Locations without a department are skipped first,
  // as `String(null)` would otherwise turn into the word "null".
  return locations.find(
    (l) =>
      l.department_id !== null && l.department_id !== undefined && String(l.department_id) === String(departmentId),
  );
}
