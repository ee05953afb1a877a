export type PickerItem = {
  id: number | string;
  label: string;
  sub?: string;
  image?: string | null;
};

/** The item a value chooses: ids and values are compared as text, so 7 and "7" match. */
export function chosenItem(items: readonly PickerItem[], value: unknown): PickerItem | undefined {
  if (value === null || value === undefined) return undefined;
  const wanted = String(value);
  return items.find((item) => String(item.id) === wanted);
}

/** Items whose "label sub" text holds the search text, ignoring case; order kept. */
export function filterItems(items: readonly PickerItem[], search: string): PickerItem[] {
  if (search === '') return [...items];
  const needle = search.toLowerCase();
  return items.filter((item) => `${item.label} ${item.sub ?? ''}`.toLowerCase().includes(needle));
}
