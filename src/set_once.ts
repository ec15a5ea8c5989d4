/** A field that is set after construction and fails at once when misused. */
export class SetOnce<T> {
  #value: { readonly value: T } | null = null;

  constructor(private readonly name: string) {}

  get isSet(): boolean {
    return this.#value !== null;
  }

  get value(): T {
    if (this.#value === null) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this.#value.value;
  }

  set value(value: T) {
    if (this.#value !== null) throw new Error(`Field '${this.name}' has already been initialized.`);
    this.#value = { value };
  }
}
