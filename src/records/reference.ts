import type { server, Wire } from '../api/wire';
import type { PickerItem } from '../components/pickerRules';

type Id = number | string;

export type Product = Wire<server.Product, 'id' | 'name'>;
export type Part = Wire<server.Part, 'id' | 'name'>;
export type MaterialCategory = Wire<server.Named, 'id' | 'name'>;
export type Material = Wire<server.Material, 'id' | 'name'>;
export type TicketCategory = Wire<server.Named, 'id' | 'name'>;
export type Location = Wire<server.Location, 'id' | 'name'>;
export type Department = Wire<server.Department, 'id' | 'name'>;
export type Role = Wire<server.Named, 'id' | 'name'>;
export type User = Wire<server.UserRecord, 'id' | 'full_name' | 'username'>;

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
