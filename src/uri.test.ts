import { Uri } from './uri';

describe('Uri', () => {
  it('parses lenient inputs', () => {
    expect(Uri.parse('https:').host).toBeNull();
    expect(Uri.parse('HTTPS://Example.COM:443/a').toString()).toBe('https://example.com/a');
  });
});
