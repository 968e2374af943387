// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../core/config.ts';
import { catalogue_of } from './offer_pdf.ts';

describe('catalogue_of', () => {
  const cloud_url = config.cloud_url;
  afterEach(() => {
    config.cloud_url = cloud_url;
  });

  it.each([
    ['https://cloud.example.com/offer_files/offer_7_0123456789ab.pdf', 'offer_7_0123456789ab.pdf'],
    ['https://cloud.example.com/offer_files/Prospekt Mai.pdf', 'Prospekt Mai.pdf'],
    ['https://cloud.example.com/offer_files/Prospekt%20Mai.pdf?v=2', 'Prospekt Mai.pdf'],
  ])('takes %s as the file %s', (path_pdf, name) => {
    config.cloud_url = 'https://cloud.example.com/api.php';
    expect(catalogue_of(path_pdf)?.name).toBe(name);
  });

  it('escapes what an address may not hold in the download address', () => {
    config.cloud_url = 'https://cloud.example.com/api.php';
    expect(catalogue_of('https://cloud.example.com/offer_files/Prospekt Mai.pdf')?.source).toBe(
      'https://cloud.example.com/offer_files/Prospekt%20Mai.pdf',
    );
  });

  it.each([
    ['another origin', 'https://evil.example.net/offer_files/a.pdf'],
    ['another port', 'https://cloud.example.com:8443/offer_files/a.pdf'],
    ['plain http of the cloud', 'http://cloud.example.com/offer_files/a.pdf'],
    ['a step up', 'https://cloud.example.com/offer_files/../api.php'],
    ['an escaped step up', 'https://cloud.example.com/offer_files/%2e%2e/secret.pdf'],
    ['a name holding a slash', 'https://cloud.example.com/offer_files/a%2Fb.pdf'],
    ['no file name', 'https://cloud.example.com/offer_files/'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/offer_files/a.pdf'],
    ['nothing', ''],
  ])('refuses %s', (_what, path_pdf) => {
    config.cloud_url = 'https://cloud.example.com/api.php';
    expect(catalogue_of(path_pdf)).toBeNull();
  });

  it("counts the app's own origin as the cloud's when the endpoint is relative", () => {
    config.cloud_url = '/api.php';
    expect(catalogue_of(`${location.origin}/offer_files/a.pdf`)?.name).toBe('a.pdf');
  });
});
