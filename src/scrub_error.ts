/**
 * A caught error made fit for the log: every text it carries goes through a
 * scrubbing function, wherever the error keeps it. A log may print an error
 * whole (an object dump shows hidden and Symbol-keyed fields, getters' values,
 * the entries of a Map or Set, a URL's or a RegExp's text), so all of those
 * are looked at, not only the message. An error that holds nothing to scrub
 * is logged as it is; otherwise a copy is, with the class's name, its codes
 * and each field's visibility kept.
 *
 * The walk is bounded: a few levels of causes, a few more of fields, and a
 * fixed number of values in all. What lies past a bound, what loops back and
 * what cannot be read (a getter or a proxy that throws) stands in the copy as
 * a short note, never as the original.
 */

/** The text with every secret taken out. */
export type ScrubText = (text: string) => string;

// A chain of causes may loop; a few levels say all a log needs.
const deepestCause = 4;
// Fields nest deeper than causes (config.headers.Authorization), yet not for ever.
const deepestField = 8;
// However wide an error's fields are, its scrubbing costs no more than this many values.
const mostValues = 5000;
const tooDeep = '[not logged: nested too deep]';
const tooMany = '[not logged: too many fields]';
const loop = '[not logged: a loop]';
const unreadable = '[not logged: unreadable]';

// What an Error carries as its own, scrubbed one by one; the rest are its fields.
const errorParts = new Set<PropertyKey>(['name', 'message', 'stack', 'cause']);
const arrayLength = new Set<PropertyKey>(['length']);
const none = new Set<PropertyKey>();

// These keep their text where no field shows it, and a dump prints it. A
// runtime may lack URL globals (React Native installs its own, setUpXHR.js).
const textValued = [globalThis.URL, globalThis.URLSearchParams, RegExp].filter(
  (kind): kind is NonNullable<typeof kind> => typeof kind === 'function',
);

export function scrubErrorWith(error: unknown, scrub: ScrubText): unknown {
  // Each question to the error is guarded; this is for what nobody foresaw.
  return attempt(() => new ErrorScrubber(scrub).error(error, 0, 0))?.value ?? unreadable;
}

/** A read that may run a getter or a proxy's trap; null when it throws. */
function attempt<T>(read: () => T): { value: T } | null {
  try {
    return { value: read() };
  } catch {
    return null;
  }
}

/** Errors of another realm (a runtime's own fetch) fail `instanceof Error`; their shape does not. */
function isErrorLike(value: unknown): value is Error {
  // A primitive reads as a box without these fields; only null and undefined cannot be read.
  if (value === null || value === undefined) return false;
  const shape = attempt(() => {
    const { name, message } = value as Partial<Record<'name' | 'message', unknown>>;
    return typeof name === 'string' && typeof message === 'string';
  });
  return shape?.value === true;
}

/** A field as a copy defines it: a plain value, visible as the original's was. */
interface Field {
  readonly key: PropertyKey;
  readonly value: unknown;
  readonly enumerable: boolean;
}

class ErrorScrubber {
  readonly #scrub: ScrubText;
  /** The objects on the way to the one being scrubbed: a loop of fields stops there. */
  readonly #path = new Set<object>();
  #valuesLeft = mostValues;

  constructor(scrub: ScrubText) {
    this.#scrub = scrub;
  }

  /** `depth`: causes above this one; `fieldDepth`: fields above it. */
  error(error: unknown, depth: number, fieldDepth: number): unknown {
    if (!isErrorLike(error)) {
      const text = attempt(() => String(error));
      return text === null ? unreadable : this.#scrub(text.value);
    }
    const parts = attempt(() => ({
      name: error.name,
      message: error.message,
      stack: error.stack,
      cause: error.cause,
    }));
    if (parts === null) return unreadable;
    const { name, message, stack, cause } = parts.value;
    const scrubbedName = this.#scrub(name);
    const scrubbedMessage = this.#scrub(message);
    const scrubbedStack = typeof stack === 'string' ? this.#scrub(stack) : undefined;
    const scrubbedCause =
      // Stryker disable next-line EqualityOperator: one level more of a chain that loops logs the same loop.
      cause === undefined || depth >= deepestCause
        ? undefined
        : isErrorLike(cause)
          ? this.error(cause, depth + 1, fieldDepth)
          : // A cause of another kind (a client's answer) is scrubbed as a field is.
            this.#value(cause, fieldDepth + 1);
    const { fields, changed } = this.#fields(error, fieldDepth);
    // An error that holds no secret is logged as it is, with its class and its codes.
    if (
      !changed &&
      scrubbedName === name &&
      scrubbedMessage === message &&
      scrubbedStack === stack &&
      scrubbedCause === cause
    )
      return error;
    const scrubbed = new Error(scrubbedMessage);
    for (const field of fields) define(scrubbed, field);
    scrubbed.name = scrubbedName;
    scrubbed.stack = scrubbedStack;
    // Stryker disable next-line ConditionalExpression: a cause of undefined logs as no cause.
    if (scrubbedCause !== undefined) scrubbed.cause = scrubbedCause;
    return scrubbed;
  }

  /**
   * The object's own fields, hidden and Symbol-keyed ones included, scrubbed,
   * and whether any changed (a loop alone changes nothing: only a copy made
   * for a secret needs its loops cut).
   */
  #fields(value: object, depth: number): { fields: Field[]; changed: boolean } {
    // A proxy that cannot list its keys makes its holder unreadable (see #value).
    const keys = Reflect.ownKeys(value);
    // Skipped: what the error's own parts cover, and what an array's entries say.
    const skipped = isErrorLike(value) ? errorParts : Array.isArray(value) ? arrayLength : none;
    let changed = false;
    const fields: Field[] = [];
    this.#path.add(value);
    try {
      for (const key of keys) {
        if (skipped.has(key)) continue;
        if (--this.#valuesLeft < 0) {
          fields.push(note('more fields', tooMany));
          changed = true;
          break;
        }
        const field = this.#field(value, key, depth);
        fields.push(field);
        changed ||= field.changed;
      }
    } finally {
      this.#path.delete(value);
    }
    return { fields, changed };
  }

  /** One own field, read without running anything twice; `changed` when the copy must differ. */
  #field(value: object, key: PropertyKey, depth: number): Field & { changed: boolean } {
    const descriptor = attempt(() => Reflect.getOwnPropertyDescriptor(value, key))?.value;
    const read = attempt(() => fieldValue(value, key));
    const field = read === null ? unreadable : this.#value(read.value, depth + 1);
    const scrubbedKey = this.#key(key);
    return {
      key: scrubbedKey,
      value: field,
      enumerable: descriptor?.enumerable ?? true,
      changed: (field !== read?.value && field !== loop) || scrubbedKey !== key,
    };
  }

  #key(key: PropertyKey): PropertyKey {
    if (typeof key === 'string') return this.#scrub(key);
    if (typeof key === 'symbol') return this.#symbol(key);
    return key;
  }

  #symbol(symbol: symbol): symbol {
    const { description } = symbol;
    if (description === undefined) return symbol;
    const scrubbed = this.#scrub(description);
    return scrubbed === description ? symbol : Symbol(scrubbed);
  }

  /** A field's value, scrubbed; the very value when it holds no secret. */
  #value(value: unknown, depth: number): unknown {
    if (typeof value === 'string') return this.#scrub(value);
    if (typeof value === 'symbol') return this.#symbol(value);
    // Bytes are logged as bytes; walking them index by index would take as long as they are.
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
    if (this.#path.has(value)) return loop;
    if (depth > deepestField) return tooDeep;
    // A proxy may throw at any question, even whether it is an array.
    const scrubbed = attempt(() => this.#object(value, depth));
    return scrubbed === null ? unreadable : scrubbed.value;
  }

  #object(value: object, depth: number): unknown {
    // An error among the fields: its own cause is one level too many.
    if (isErrorLike(value)) return this.error(value, deepestCause, depth);
    if (textValued.some((kind) => value instanceof kind)) return this.#text(value);
    if (value instanceof String) return this.#scrub(String(value));
    if (value instanceof Map || value instanceof Set) return this.#collection(value, depth);
    const { fields, changed } = this.#fields(value, depth);
    if (!changed) return value;
    const copy: object = Array.isArray(value) ? [] : {};
    for (const field of fields) define(copy, field);
    return copy;
  }

  /** A value whose text is all there is to it: the value itself, else its scrubbed text. */
  #text(value: object): unknown {
    const text = attempt(() => String(value));
    if (text === null) return unreadable;
    const scrubbed = this.#scrub(text.value);
    return scrubbed === text.value ? value : scrubbed;
  }

  /** A Map's or Set's entries, scrubbed as fields are, and its own fields. */
  #collection(value: Map<unknown, unknown> | Set<unknown>, depth: number): unknown {
    const entries = attempt(() =>
      value instanceof Map ? [...value.entries()] : [...value.values()].map((item) => [item]),
    );
    if (entries === null) return unreadable;
    let changed = false;
    this.#path.add(value);
    let scrubbed: unknown[][];
    try {
      scrubbed = entries.value.map((entry) => {
        const parts = entry.map((part) =>
          --this.#valuesLeft < 0 ? tooMany : this.#value(part, depth + 1),
        );
        changed ||= parts.some((part, index) => part !== entry[index] && part !== loop);
        return parts;
      });
    } finally {
      this.#path.delete(value);
    }
    const own = this.#fields(value, depth);
    if (!changed && !own.changed) return value;
    const copy =
      value instanceof Map
        ? new Map(scrubbed.map(([key, item]) => [key, item]))
        : new Set(scrubbed.map(([item]) => item));
    for (const field of own.fields) define(copy, field);
    return copy;
  }
}

function fieldValue(value: object, key: PropertyKey): unknown {
  return (value as Record<PropertyKey, unknown>)[key];
}

function note(key: string, value: string): Field {
  return { key, value, enumerable: true };
}

function define(target: object, { key, value, enumerable }: Field): void {
  Object.defineProperty(target, key, { value, enumerable, writable: true, configurable: true });
}
