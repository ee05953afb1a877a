/*
 * Covers the small text helpers: counts with their nouns, parts joined by a dot, and codes that
 * must not wrap.
 */
import { counted, joinParts, unbroken } from './wording';

describe('counted', () => {
  it.each<[number, string, string | undefined, string]>([
    [0, 'event', undefined, '0 events'],
    [1, 'event', undefined, '1 event'],
    [2, 'event', undefined, '2 events'],
    [1, 'breakdown', undefined, '1 breakdown'],
    [12, 'breakdown', undefined, '12 breakdowns'],
    [1, 'person', 'people', '1 person'],
    [3, 'person', 'people', '3 people'],
    [1, 'listing', undefined, '1 listing'],
  ])('%d %s', (count, one, many, text) => {
    expect(counted(count, one, many)).toBe(text);
  });
});

describe('joinParts', () => {
  // Blank text counts as absent just as null, undefined and false do, so no separator is left at
  // either end.
  it.each<[(string | null | undefined | false)[], string]>([
    [['Ø25', 'RM-1'], 'Ø25 · RM-1'],
    [['', 'RM-1'], 'RM-1'],
    [[null, 'RM-1', undefined], 'RM-1'],
    [['  ', 'HIGH', false], 'HIGH'],
    [['Paint', '', 'HIGH'], 'Paint · HIGH'],
    [['', null], ''],
  ])('%j', (parts, text) => {
    expect(joinParts(...parts)).toBe(text);
  });
});

it('keeps a code on one line without changing what it reads', () => {
  // The replacements look like a hyphen and a space but are different characters, so they are
  // written as escapes to be visible here.
  expect(unbroken('CNC-L1')).toBe('CNC\u2011L1');
  expect(unbroken('RACK A-04')).toBe('RACK\u00a0A\u201104');
  expect(unbroken('VMC01')).toBe('VMC01');
});
