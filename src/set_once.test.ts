import { SetOnce } from './set_once';

describe('SetOnce', () => {
  it('fails at once when read before it is set', () => {
    const field = new SetOnce<string>('appLinks');
    expect(field.isSet).toBe(false);
    expect(() => field.value).toThrow("Field 'appLinks' has not been initialized.");
  });

  it.each<['once' | 'repeatedly', string | null]>([
    ['once', "Field 'name' has already been initialized."],
    ['repeatedly', null],
  ])('settable %s: a second value', (settable, failure) => {
    const field = new SetOnce<string>('name', settable);
    field.value = 'first';
    const setAgain = () => (field.value = 'second');
    if (failure === null) expect(setAgain).not.toThrow();
    else expect(setAgain).toThrow(failure);
    expect([field.isSet, field.value]).toEqual([true, failure === null ? 'second' : 'first']);
  });

  it('keeps a falsy value as set', () => {
    const field = new SetOnce<string | null>('name');
    field.value = null;
    expect([field.isSet, field.value]).toEqual([true, null]);
    expect(() => (field.value = '')).toThrow('already been initialized');
  });
});
