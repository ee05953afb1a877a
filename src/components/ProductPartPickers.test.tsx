/*
 * Checks what the pickers read in each mode with nothing chosen, and what each choice hands to
 * `onChange`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ProductPartPickers } from './ProductPartPickers';

const products = [{ id: 3, name: 'Pump' }];
const parts = [{ id: 17, name: 'Seal', size_spec: 'M8' }];
const locations = [{ id: 4, name: 'Main store', code: 'MS', type: 'store' }];
const none = { product_id: '', part_id: '', location_id: '' };

it.each([
  ['fill', ['Product, Select product…', 'Part, Pick a product first', 'Location, Select location…']],
  ['edit', ['Product, Select…', 'Part, Select…', 'Location, Select…']],
  ['filter', ['Product, All products', 'Part, All parts']],
] as const)('in "%s" mode reads, with nothing chosen: %j', (mode, names) => {
  render(
    <ProductPartPickers
      products={products}
      parts={[]}
      locations={locations}
      value={none}
      onChange={jest.fn()}
      mode={mode}
    />,
  );
  // `locations` is passed in all three modes, so the count also proves that "filter" draws no
  // location picker.
  expect(screen.getAllByRole('button')).toHaveLength(names.length);
  for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
});

// `value` stays as given, since the mock stores nothing; the part therefore still reads "Seal"
// after the product was picked.
it('hands back a new product with the part emptied, and a part or a place alone', () => {
  const onChange = jest.fn();
  render(
    <ProductPartPickers
      products={products}
      parts={parts}
      locations={locations}
      value={{ product_id: '3', part_id: '17', location_id: '' }}
      onChange={onChange}
    />,
  );
  for (const [picker, item] of [
    ['Product, Pump', 'Pump'],
    ['Part, Seal', 'Seal'],
    ['Location, Select location…', 'Main store (MS)'],
  ]) {
    fireEvent.press(screen.getByRole('button', { name: picker }));
    // A chosen name can stand on the picker as well as in its open list; the last match is the
    // list's.
    fireEvent.press(screen.getAllByText(item).at(-1)!);
  }
  // Ids go in as numbers and come back as text. Picking product 3 again still empties the part.
  expect(onChange.mock.calls).toEqual([
    [{ product_id: '3', part_id: '' }],
    [{ part_id: '17' }],
    [{ location_id: '4' }],
  ]);
});
