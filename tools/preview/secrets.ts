/**
 * The values the preview must never print, the login token and the push
 * token, remembered as they pass so that foreign text (a library's error
 * message, which may quote a request header) can be cleaned before it is shown.
 */
export class Secrets {
  readonly #labels = new Map<string, string>();

  remember(value: string, label: string): void {
    if (value !== '') this.#labels.set(value, label);
  }

  /** The text with every remembered value, as written or JSON-escaped, replaced by its label. */
  scrub(text: string): string {
    // Longest first, so a value that contains another is replaced whole.
    const values = [...this.#labels.keys()].sort((a, b) => b.length - a.length);
    let scrubbed = text;
    for (const value of values) {
      const label = `[${this.#labels.get(value) ?? 'secret'}]`;
      for (const form of new Set([value, JSON.stringify(value).slice(1, -1)]))
        scrubbed = scrubbed.split(form).join(label);
    }
    return scrubbed;
  }
}
