/*
 * Checks the marketplace listing helpers as plain functions: values go in, and the texts, spots
 * and quantities that come back are compared, with no rendering or request. The inputs mix
 * numbers, decimal texts, empty strings and absent fields, since the helpers accept them all. The
 * locator cases use the spot shape that `groupSpots` returns, and the stepper cases tie `stepDown`
 * to the floor set by `firstQuantity`.
 */
import {
  cardLines,
  chosenPartName,
  detailSubLine,
  firstQuantity,
  groupSpots,
  lacksRequired,
  listingQuery,
  locationChain,
  locatorTitle,
  mappedSpot,
  spotAmount,
  spotPlace,
  stepDown,
  stepUp,
  withdrawalText,
  type Listing,
} from './listing';

// The whole string is compared, so the order of the parameters counts as well as their encoding.
// `encodeURIComponent` leaves marks such as ! ~ * ' ( ) alone but turns ø into its two UTF-8
// bytes, %C3%B8.
describe('listingQuery', () => {
  it.each([
    ['nothing entered', { search: '', productId: '', partId: '' }, '?available=true'],
    [
      'hex bolt with product 3 and part 17',
      { search: 'hex bolt', productId: '3', partId: '17' },
      '?available=true&q=hex%20bolt&product_id=3&part_id=17',
    ],
    ['two spaces', { search: '  ', productId: '', partId: '' }, '?available=true&q=%20%20'],
    ['a part alone', { search: '', productId: '', partId: '17' }, '?available=true&part_id=17'],
    [
      'marks kept and others encoded as UTF-8',
      { search: "a-b_c.d!e~f*g'h(i)j&k=l/ø", productId: '', partId: '' },
      "?available=true&q=a-b_c.d!e~f*g'h(i)j%26k%3Dl%2F%C3%B8",
    ],
    [
      'an id that is not digits stays inside its parameter',
      { search: '', productId: '3&part_id=9', partId: '' },
      '?available=true&product_id=3%26part_id%3D9',
    ],
  ])('%s', (_name, filters, query) => {
    expect(listingQuery(filters)).toBe(query);
  });
});

describe('cardLines', () => {
  const full: Listing = {
    id: 1,
    size_spec: 'M8 × 25',
    display_code: 'FS-M8',
    part_name: 'Bolt',
    available_qty: 20,
    unit: 'pcs',
    location_name: 'Main store',
    rack_label: 'B-01',
  };

  // Each row is spread over `full`, and a key set to undefined still overwrites the value there.
  // Null, undefined and "" must all drop their piece together with its separator.
  it.each<[string, Partial<Listing>, ReturnType<typeof cardLines>]>([
    [
      'everything given',
      {},
      { spec: 'M8 × 25 · FS-M8', part: '⚙️ Bolt', quantity: '20 pcs avail.', place: '📍 Main store · B-01' },
    ],
    [
      'no code, part or rack',
      { display_code: '', part_name: null, rack_label: '' },
      { spec: 'M8 × 25', part: null, quantity: '20 pcs avail.', place: '📍 Main store' },
    ],
    [
      'a fractional quantity and fields missing',
      { available_qty: 12.5, unit: 'L', display_code: undefined, part_name: undefined, rack_label: undefined },
      { spec: 'M8 × 25', part: null, quantity: '12.5 L avail.', place: '📍 Main store' },
    ],
  ])('%s', (_name, change, lines) => {
    expect(cardLines({ ...full, ...change })).toEqual(lines);
  });
});

// An empty typed code must give way to the server's just as an absent one does, which is why the
// second row passes "" instead of leaving the key out.
describe('detail lines', () => {
  it.each([
    ['the typed code', { display_code: 'RM-1', code: 'MAT-000001' }, 'Ø25 · RM-1'],
    ["the server's code when none was typed", { display_code: '', code: 'MAT-000001' }, 'Ø25 · MAT-000001'],
  ])('the sub-line shows %s', (_name, codes, line) => {
    expect(detailSubLine({ id: 1, size_spec: 'Ø25', ...codes })).toBe(line);
  });

  it('joins the location chain with spaced signs, and gives "" without a path', () => {
    const chain = [
      { id: 1, name: 'Plant' },
      { id: 2, name: 'Store' },
      { id: 3, name: 'Rack B-01' },
    ];
    expect(locationChain({ id: 1, location_path: { chain } })).toBe('Plant  ›  Store  ›  Rack B-01');
    expect(locationChain({ id: 1, location_path: null })).toBe('');
  });
});

describe('groupSpots', () => {
  // The default quantity of 1 lets a spot's `qty` show how many listings were merged into it.
  const at = (change: Partial<Listing>): Listing => ({ id: 1, available_qty: 1, unit: 'pcs', ...change });

  // Store adds up 4 + 6 + 0 = 10: "n/a" is no number and counts as 0, yet its rack A-2 is still
  // listed. The unit stays that of the first listing of the spot, so "kg" does not replace "pcs".
  it('groups ids 7, 3, 7 into two spots, 3 first, summing quantities and naming each rack once', () => {
    const spots = groupSpots([
      at({ location_id: 7, location_name: 'Store', rack_label: 'A-1', available_qty: 4 }),
      at({ location_id: 3, location_name: 'Crib', rack_label: '', available_qty: 2, unit: 'm' }),
      at({ location_id: 7, location_name: 'Store', rack_label: 'A-1', available_qty: 6, unit: 'kg' }),
      at({ location_id: 7, location_name: 'Store', rack_label: 'A-2', available_qty: 'n/a' as unknown as number }),
    ]);
    expect(spots).toEqual([
      { name: 'Crib', racks: [], qty: 2, unit: 'm', lat: undefined, lng: undefined },
      { name: 'Store', racks: ['A-1', 'A-2'], qty: 10, unit: 'pcs', lat: undefined, lng: undefined },
    ]);
  });

  // Ids 7 and 12 sort as numbers; as texts, "12" would come first. Id 0 and id "" both fall back
  // to the name, so they share Yard, while the place named "7" stays apart from location 7. The
  // spots without an id keep the order of their first listing: indexes 0, 1 and 3.
  it('puts id spots by number ahead of places known by name and of the spot without a place', () => {
    const spots = groupSpots([
      at({ location_id: null, location_name: '' }),
      at({ location_id: 0, location_name: 'Yard' }),
      at({ location_id: 12, location_name: 'Bay 12' }),
      at({ location_name: '7' }),
      at({ location_id: '' as unknown as number, location_name: 'Yard' }),
      at({ location_id: 7, location_name: 'Line 7' }),
      at({}),
    ]);
    expect(spots.map((spot) => [spot.name, spot.qty])).toEqual([
      ['Line 7', 1],
      ['Bay 12', 1],
      ['Unspecified area', 2],
      ['Yard', 2],
      ['7', 1],
    ]);
  });

  // Null and 0 do not count as a position, so the third listing supplies it; after that the spot
  // is placed and 19 is ignored. Latitude and longitude are taken together, from the same listing.
  it('takes the position of the first later listing that has a latitude', () => {
    const spots = groupSpots([
      at({ location_id: 4, latitude: null, longitude: null }),
      at({ location_id: 4, latitude: 0, longitude: 0 }),
      at({ location_id: 4, latitude: '18.52' as unknown as number, longitude: '73.85' as unknown as number }),
      at({ location_id: 4, latitude: 19, longitude: 74 }),
    ]);
    expect(spots).toHaveLength(1);
    expect(spots[0]).toMatchObject({ lat: '18.52', lng: '73.85' });
  });

  it('gives no spots without listings', () => {
    expect(groupSpots([])).toEqual([]);
  });
});

describe('locator texts', () => {
  it.each([
    ['Bolt', 1, '📍 “Bolt” is available at 1 spot'],
    ['Bolt', 2, '📍 “Bolt” is available at 2 spots'],
    [undefined, 3, '📍 The part is available at 3 spots'],
  ])('title for %p at %p', (name, count, title) => {
    expect(locatorTitle(name, count)).toBe(title);
  });

  // This sum is 0.30000000000000004 in floating point; rounding to thousandths makes it read 0.3.
  const spot = { name: 'Store', racks: ['A-1', 'B-2'], qty: 0.1 + 0.2, unit: 'm', lat: 18.5, lng: 73.8 };

  it.each([
    ['racks and a position', spot, 'Store · Rack A-1, B-2', '0.3 m available  ·  🧭 tap for map'],
    ['no racks, position 0', { ...spot, racks: [], lat: 0 }, 'Store', '0.3 m available'],
    ['a latitude alone still offers the map', { ...spot, lng: '' }, 'Store · Rack A-1, B-2', /tap for map$/],
  ])('rows with %s', (_name, row, place, amount) => {
    expect(spotPlace(row)).toBe(place);
    expect(spotAmount(row)).toMatch(amount);
  });

  // A lacks a longitude and B's "0" counts as no latitude, so C is the first match although D has
  // both coordinates too. The slice leaves only A and B, hence no spot.
  it('maps the first spot with both coordinates', () => {
    const spots = [
      { ...spot, name: 'A', lng: null },
      { ...spot, name: 'B', lat: '0' },
      { ...spot, name: 'C', lat: '18.5', lng: '73.8' },
      { ...spot, name: 'D' },
    ];
    expect(mappedSpot(spots)?.name).toBe('C');
    expect(mappedSpot(spots.slice(0, 2))).toBeUndefined();
  });

  // The picker holds the choice as text while a part's id may be a number or a text, so ids are
  // compared as strings.
  it('names the chosen part by its id as text, and none for no choice or an unknown one', () => {
    const parts = [
      { id: 17, name: 'Bolt' },
      { id: '18', name: 'Nut' },
    ];
    expect(chosenPartName(parts, '17')).toBe('Bolt');
    expect(chosenPartName(parts, '18')).toBe('Nut');
    expect(chosenPartName(parts, '99')).toBeUndefined();
    expect(chosenPartName(parts, '')).toBeUndefined();
  });
});

describe('stepper', () => {
  // The walk starts at 1 whatever is available, so with 0.5 the first press lowers the quantity:
  // min(0.5, 1 + 1) = 0.5.
  const walk = (available: number | string, presses: number) => {
    const seen = [1];
    for (let i = 0; i < presses; i++) seen.push(stepUp(seen[seen.length - 1], available));
    return seen;
  };

  it.each<[number | string, number[]]>([
    [3, [1, 2, 3, 3]],
    [2.5, [1, 2, 2.5, 2.5]],
    [0.5, [1, 0.5, 0.5, 0.5]],
    ['4', [1, 2, 3, 4]],
  ])('"+" with %p available goes %p', (available, seen) => {
    expect(walk(available, 3)).toEqual(seen);
  });

  // With at least 1 available the floor is 1: 1.5 − 1 = 0.5 is raised to 1, while 3.5 − 1 = 2.5
  // stands.
  it('"−" never goes below 1', () => {
    expect([stepDown(1, 3), stepDown(2, 3), stepDown(3.5, 5), stepDown(1.5, 3)]).toEqual([1, 1, 2.5, 1]);
  });

  // Only an amount strictly between 0 and 1 becomes the start, so 0 available still starts at 1.
  // With "0.25" the floor is 0.25, and stepping down from it gives max(0.25, −0.75) = 0.25.
  it.each<[number | string, number]>([
    [3, 1],
    [1, 1],
    [0.5, 0.5],
    ['0.25', 0.25],
    [0, 1],
  ])('with %p available starts at %p, and "−" goes no lower', (available, first) => {
    expect(firstQuantity(available)).toBe(first);
    expect(stepDown(first, available)).toBe(first);
  });
});

// Only the empty string counts as missing: "0" and a name of spaces pass here and are left to the
// server.
it.each([
  ['name and quantity', 'Pipe', '5', false],
  ['quantity "0" and a name of spaces', '  ', '0', false],
  ['no quantity', 'Pipe', '', true],
  ['no name', '', '5', true],
])('a form with %s lacks what is required: %p', (_name, name, qty, lacks) => {
  expect(lacksRequired({ name, original_qty: qty })).toBe(lacks);
});

// A part whose quantity is 0 drops out of the sentence, and " and " appears only when both remain.
// The words about released reservations depend on the reserved quantity alone, so they also follow
// when no stock is available.
it.each<[string, number, number, string]>([
  [
    'stock and holds',
    2.5,
    1,
    '2.5 m available and 1 m reserved go off the marketplace, and the reservations are released.',
  ],
  ['stock alone', 4, 0, '4 m available go off the marketplace.'],
  ['holds alone', 0, 0.25, '0.25 m reserved go off the marketplace, and the reservations are released.'],
  ['nothing', 0, 0, 'Nothing is left to take.'],
])('a withdrawal of a listing with %s says so', (_name, available, reserved, text) => {
  expect(withdrawalText({ id: 1, unit: 'm', available_qty: available, reserved_qty: reserved })).toBe(
    `${text} This cannot be undone.`,
  );
});
