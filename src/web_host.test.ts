import { hostForms } from '../test/fixtures/host_forms';
import { canonicalHost } from './web_host';

describe('the host a browser writes', () => {
  it.each(hostForms)('%s', (host, expected) => {
    expect(canonicalHost(host)).toBe(expected);
  });

  // Node's URL is an independent reading of the same standard; the app refuses more than it.
  it("agrees with Node's URL on every host it gives a form", () => {
    const written = hostForms.filter(([, expected]) => expected !== null);
    expect(written.map(([host]) => [host, new URL(`http://${host}/`).host])).toEqual(written);
  });
});
