/*
 * Steps one two-field form through typing and checking to pin down when a message appears and when
 * it goes.
 */
import { describe, expect, it } from 'vitest';
import { TextForm } from './TextForm';

const rules = {
  name: (t: string) => (t === '' ? 'Enter a name' : null),
  code: (t: string) => (t.length === 4 ? null : 'Four digits'),
};

describe('TextForm', () => {
  it('messages come with a check and go as soon as their text is valid, not before a check', () => {
    const form = new TextForm<'name' | 'code'>(['name', 'code']);
    form.set('code', '1');
    expect(form.errors).toEqual({ name: null, code: null });
    expect(form.check(rules)).toBe(false);
    expect(form.errors).toEqual({ name: 'Enter a name', code: 'Four digits' });
    form.set('name', 'Ada');
    form.set('code', '12');
    expect(form.errors).toEqual({ name: null, code: 'Four digits' });
    // The name breaks its rule again, but set() only removes messages, so the cleared one stays
    // null until another check().
    form.set('name', '');
    expect(form.errors.name).toBeNull();
    form.set('code', '1234');
    expect(form.errors.code).toBeNull();
  });
});
