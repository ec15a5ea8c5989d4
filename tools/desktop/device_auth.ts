/** The device-authentication prompt as a yes/no question, or always yes with --allow-auth. */
import type { AuthenticationRequest, DeviceAuthPrompt } from '../../src/platform/device_auth';
import type { Asker } from './asking';

export class TerminalDeviceAuth implements DeviceAuthPrompt {
  readonly #asker: Asker;
  readonly #allowAll: boolean;

  constructor(asker: Asker, allowAll: boolean) {
    this.#asker = asker;
    this.#allowAll = allowAll;
  }

  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    const prompt = `[device prompt] ${request.title}: ${request.reason}`;
    if (this.#allowAll) {
      this.#asker.print(`${prompt} (allowed by --allow-auth)`);
      return true;
    }
    const answer = await this.#asker.ask(`${prompt}. Allow? [y/n] (b: back, dismisses it)`, {
      answers: ['y', 'yes', 'n', 'no'],
    }).answer;
    const allowed = answer !== null && /^y(es)?$/i.test(answer);
    // The back key, or the end of the input, dismisses the prompt: a refusal to the app.
    this.#asker.print(
      `[device prompt] ${allowed ? 'allowed' : answer === null ? 'dismissed: refused' : 'refused'}`,
    );
    return allowed;
  }
}
