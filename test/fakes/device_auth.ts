/*
 * Plays the device prompt: `true` and `false` are the user's outcomes, while an `Error` in the
 * queue or as the default makes the prompt itself fail.
 */
import type { AuthenticationRequest, DeviceAuthPrompt } from '../../src/platform/device_auth';

type Answer = boolean | Error;

/** Answers prompts from a queue, then with `defaultAnswer`; records every request. */
export class FakeDeviceAuth implements DeviceAuthPrompt {
  readonly requests: AuthenticationRequest[] = [];
  readonly answers: Answer[] = [];
  defaultAnswer: Answer = true;

  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    // Noted before answering, so failed prompts are counted too.
    this.requests.push(request);
    const answer = this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
