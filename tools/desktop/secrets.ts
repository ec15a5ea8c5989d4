/**
 * The values the preview must never print, the login token and the push
 * token, remembered as they pass so that foreign text (a library's error
 * message, which may quote a request header) can be cleaned before it is shown.
 * It scrubs as the app's own log does, each value under its label.
 */
import { scrubLabelled } from '../../src/scrub_secrets';

export class Secrets {
  readonly #labels = new Map<string, string>();

  remember(value: string, label: string): void {
    if (value !== '') this.#labels.set(value, label);
  }

  /** The text with every whole occurrence of a remembered value, in any written form, labelled. */
  scrub(text: string): string {
    const secrets = [...this.#labels].map(([value, label]) => ({ value, label: `[${label}]` }));
    return scrubLabelled(text, secrets);
  }
}
