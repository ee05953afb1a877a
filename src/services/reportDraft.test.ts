/*
 * Checks how a stored report draft is read, merged into the form on screen and cut down to what
 * the user may set. The merge and filter tests pass plain objects; the reading tests go through
 * the key-value store, so text written there is what readStoredDraft parses.
 */
import { keyValue } from '../platform/keyValue';
import { initial, mergeStored, onlySettable, readStoredDraft, REPORT_FIELDS, settableFields } from './reportDraft';

describe('mergeStored', () => {
  it('fills only empty or absent fields, so the defaults of priority and CAPA stay', () => {
    const current = { ...initial(), description: 'typed now' };
    const stored = {
      category_id: '4',
      description: 'old text',
      priority: 'HIGH',
      capa_required: '1',
      latitude: 18.5,
      longitude: 73.8,
    };
    // Priority starts as 'MEDIUM' and capa_required as '0', which count as filled, so the stored
    // 'HIGH' and '1' are dropped, while the empty category_id takes '4'.
    expect(mergeStored(current, stored, REPORT_FIELDS)).toEqual({
      ...initial(),
      category_id: '4',
      description: 'typed now',
      latitude: 18.5,
      longitude: 73.8,
    });
  });

  it('keeps a fix that arrived before the restore', () => {
    const current = { ...initial(), latitude: 1, longitude: 2 };
    expect(mergeStored(current, { latitude: 5, longitude: 6 }, REPORT_FIELDS)).toMatchObject({
      latitude: 1,
      longitude: 2,
    });
  });

  it('takes only the fields the user may set, each only with a value of its kind', () => {
    // The number 4 for a text field and the text '18.5' for a coordinate are of the wrong kind,
    // and is_admin is no form field, so none of them is merged.
    const stored = {
      assignee_id: '5',
      category_id: 4,
      description: 'Loose guard',
      latitude: '18.5',
      longitude: 73.8,
      is_admin: true,
    };
    expect(mergeStored(initial(), stored, settableFields(false))).toEqual({
      ...initial(),
      description: 'Loose guard',
      longitude: 73.8,
    });
    expect(mergeStored(initial(), stored, settableFields(true))).toMatchObject({ assignee_id: '5' });
  });
});

describe('onlySettable', () => {
  it('puts what the user may not set back to its default and leaves the rest', () => {
    const form = { ...initial(), assignee_id: '5', category_id: '2', latitude: 18.5, longitude: 73.8 };
    expect(onlySettable(form, settableFields(false))).toEqual({ ...form, assignee_id: '' });
    // toBe asks for the very same object: with nothing to reset, onlySettable returns its argument
    // uncopied.
    expect(onlySettable(form, settableFields(true))).toBe(form);
  });
});

describe('readStoredDraft', () => {
  it.each([
    ['nothing', null, { kind: 'none' }],
    ['the JSON null', 'null', { kind: 'none' }],
    ['a number', '42', { kind: 'none' }],
    ['a text', '"draft"', { kind: 'none' }],
    ['a list', '[{"category_id":"2"}]', { kind: 'none' }],
    ['broken JSON', '{"category_id":', { kind: 'none' }],
    ['a draft', '{"category_id":"2"}', { kind: 'found', values: { category_id: '2' } }],
  ])('reads %s as %p', async (_name, text, expected) => {
    // Null stands for a missing entry, so the key is removed; otherwise text left by an earlier
    // case would be read.
    if (text === null) await keyValue.removeItem('report_draft_v2');
    else await keyValue.setItem('report_draft_v2', text);
    expect(await readStoredDraft()).toEqual(expected);
  });

  it('tells a store that cannot be read from one that holds nothing', async () => {
    // Only one read is made to fail; later calls reach the real getItem again.
    jest.spyOn(keyValue, 'getItem').mockRejectedValueOnce(new Error('locked'));
    expect(await readStoredDraft()).toEqual({ kind: 'unreadable' });
  });
});
