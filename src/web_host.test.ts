import { hostForms } from '../test/fixtures/host_forms';
import { canonicalHost } from './web_host';

describe('the host a browser writes', () => {
  it.each(hostForms)('%s', (host, expected) => {
    expect(canonicalHost(host)).toBe(expected);
  });

  // Node's URL is an independent reading of the same standard.
  it("agrees with Node's URL on every host it gives a form", () => {
    for (const [host, expected] of hostForms) {
      let node: string | null;
      try {
        node = new URL(`http://${host}/`).host;
      } catch {
        node = null;
      }
      if (expected !== null || !/%[89a-f]/i.test(host))
        expect([host, node]).toEqual([host, expected]);
    }
  });
});
