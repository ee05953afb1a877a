/*
 * Covers the search rule on its own, then the picker built on it. The `Select` cases go through
 * the accessible name of the field to open the list, then tap rows or type, so they follow the
 * route a user takes. Ids are numbers in the data and text in the callback, a difference several
 * cases depend on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { filterItems, type PickerItem } from './pickerRules';
import { Select } from './Select';

const people: PickerItem[] = [
  { id: 1, label: 'Asha Patil', sub: 'Operator' },
  { id: 7, label: 'RAVI KUMAR', sub: 'Maintenance Technician' },
  { id: 9, label: 'meena rao', sub: 'Size M8 bolt' },
];

describe('filterItems', () => {
  // Case is ignored, and label and `sub` are searched as one text, so 'patil operator' matches
  // across the two. Spaces count exactly: the doubled space in 'asha  patil' finds nothing.
  it.each([
    ['', [1, 7, 9]],
    ['ravi', [7]],
    ['MEENA', [9]],
    ['technician', [7]],
    ['m8', [9]],
    ['asha patil', [1]],
    ['asha  patil', []],
    ['patil operator', [1]],
    ['zzz', []],
  ])('%p lists %p', (search, ids) => {
    expect(filterItems(people, search).map((item) => item.id)).toEqual(ids);
  });
});

describe('Select', () => {
  it('shows the item chosen by a text value, marks its row and hands back text ids', () => {
    const onChange = jest.fn();
    // The text '7' has to find the item whose id is the number 7.
    render(<Select label="Assign to" items={people} value="7" onChange={onChange} avatars />);
    expect(screen.getByText('RAVI KUMAR')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Assign to, RAVI KUMAR'));
    expect(screen.getByText('✓')).toBeTruthy();
    // Initials beside the chosen field and on the person's row.
    expect(screen.getAllByText('RK')).toHaveLength(2);
    fireEvent.press(screen.getByText('Asha Patil'));
    expect(onChange).toHaveBeenCalledWith('1');
  });

  it('reads the placeholder without a match and shows "No matches" for no items', () => {
    render(<Select label="Part" items={[]} value={3} />);
    expect(screen.getByText('Select…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Part, Select…'));
    expect(screen.getByText('No matches')).toBeTruthy();
  });

  it('chooses and returns the empty id', () => {
    const onChange = jest.fn();
    // An empty id is a real choice here. A plain truthiness test on the value would show the
    // placeholder 'Any' instead.
    const items = [
      { id: '', label: 'All products' },
      { id: 2, label: 'Pump' },
    ];
    render(<Select label="Product" items={items} value="" onChange={onChange} placeholder="Any" />);
    expect(screen.getByText('All products')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Product, All products'));
    // The first match is the field itself, the second the row in the open list.
    fireEvent.press(screen.getAllByText('All products')[1]);
    expect(onChange).toHaveBeenCalledWith('');
  });

  it('filters while typing and empties the search at the next opening', () => {
    render(<Select label="Person" items={people} />);
    fireEvent.press(screen.getByLabelText('Person, Select…'));
    fireEvent.changeText(screen.getByPlaceholderText('Search…'), 'rao');
    expect(screen.queryByText('Asha Patil')).toBeNull();
    // Closing goes through the ✕ and not a choice, so the typed 'rao' is still held until the next
    // opening clears it.
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByLabelText('Person, Select…'));
    expect(screen.getByPlaceholderText('Search…').props.value).toBe('');
    expect(screen.getByText('Asha Patil')).toBeTruthy();
  });

  // Each name joins label and shown text; the third case makes sure the star of a required field
  // is not read out as part of it.
  it.each<[string, Partial<Parameters<typeof Select>[0]>, string]>([
    ['the label and the chosen item', { label: 'Assign to', value: 7 }, 'Assign to, RAVI KUMAR'],
    [
      'the label and the placeholder',
      { label: 'Location', placeholder: 'Select location…' },
      'Location, Select location…',
    ],
    ['the label without its " *"', { label: 'Category', required: true, value: '1' }, 'Category, Asha Patil'],
    ['what it shows when it has no label', { value: 9 }, 'meena rao'],
  ])('names the field by %s', (_case, props, name) => {
    render(<Select items={people} {...props} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('adds " *" to a required label', () => {
    render(<Select label="Category" required />);
    expect(screen.getByText('Category *')).toBeTruthy();
  });
});
