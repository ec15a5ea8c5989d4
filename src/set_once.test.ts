import { SetOnce } from './set_once';

describe('SetOnce', () => {
  it('fails at once when read before it is set', () => {
    const field = new SetOnce<string>('appLinks');
    expect(field.isSet).toBe(false);
    expect(() => field.value).toThrow("Field 'appLinks' has not been initialized.");
  });

  it('fails at once when set a second time, and keeps the first value', () => {
    const field = new SetOnce<string>('name');
    field.value = 'first';
    expect(() => (field.value = 'second')).toThrow("Field 'name' has already been initialized.");
    expect([field.isSet, field.value]).toEqual([true, 'first']);
  });

  it('keeps a falsy value as set', () => {
    const field = new SetOnce<string | null>('name');
    field.value = null;
    expect([field.isSet, field.value]).toEqual([true, null]);
    expect(() => (field.value = '')).toThrow('already been initialized');
  });
});
