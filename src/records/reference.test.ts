/*
 * Pins down how a location is named, which location a department gets by default, and how people
 * and places become picker items.
 */
import { defaultLocation, locationDisplayName, pickerItems } from './reference';

it.each([
  [{ name: 'Press Shop', code: 'PS1' }, 'Press Shop (PS1)'],
  [{ name: 'Press Shop', code: '' }, 'Press Shop'],
  [{ name: 'Press Shop', code: null }, 'Press Shop'],
])('location %p shows as %p', (location, text) => {
  expect(locationDisplayName(location)).toBe(text);
});

describe('defaultLocation', () => {
  // Line B holds its department as text, cast past the type, because ids may come as numbers or
  // strings. Both lines belong to department 5, so the answer 2 shows that the first in list order
  // wins.
  const locations = [
    { id: 1, name: 'Site', department_id: null },
    { id: 2, name: 'Line A', department_id: 5 },
    { id: 3, name: 'Line B', department_id: '5' as unknown as number },
  ];
  it.each([
    [5, 2],
    ['5', 2],
    [9, undefined],
    [null, undefined],
  ])('department %p gets location %p', (department, id) => {
    expect(defaultLocation(locations, department)?.id).toBe(id);
  });
});

it('leaves deactivated staff out of the people picker', () => {
  const person = { full_name: 'P', username: 'p', role_name: 'Technician' };
  const items = pickerItems.people([
    { ...person, id: 1, is_active: true },
    { ...person, id: 2, is_active: false },
    { ...person, id: 3, is_active: 0 },
    { ...person, id: 4 },
  ]);
  expect(items.map((item) => item.id)).toEqual([1, 4]);
});

it('builds picker items for people with their role and picture', () => {
  expect(
    pickerItems.people([
      { id: 4, full_name: 'Ravi Kumar', username: 'ravi', role_name: 'Technician', avatar_url: '/uploads/r.jpg' },
    ]),
  ).toEqual([{ id: 4, label: 'Ravi Kumar', sub: 'Technician', image: '/uploads/r.jpg' }]);
  // With `withType` false the type "rack" is dropped, so `sub` is undefined although the location
  // has one.
  expect(pickerItems.locations([{ id: 2, name: 'Rack 4', code: 'R4', type: 'rack' }], false)).toEqual([
    { id: 2, label: 'Rack 4 (R4)', sub: undefined },
  ]);
});
