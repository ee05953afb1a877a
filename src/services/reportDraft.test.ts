import { initial, mergeStored } from './reportDraft';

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
    expect(mergeStored(current, stored)).toEqual({
      ...initial(),
      category_id: '4',
      description: 'typed now',
      latitude: 18.5,
      longitude: 73.8,
    });
  });

  it('keeps a fix that arrived before the restore', () => {
    const current = { ...initial(), latitude: 1, longitude: 2 };
    expect(mergeStored(current, { latitude: 5, longitude: 6 })).toMatchObject({ latitude: 1, longitude: 2 });
  });

  it.each([null, 'text', 42, ['a']])('ignores a stored value that is not an object: %p', (stored) => {
    const current = initial();
    expect(mergeStored(current, stored)).toBe(current);
  });
});
