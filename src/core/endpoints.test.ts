// The endpoints of a build: the configured ones, or a development server's.
import { describe, expect, it } from 'vitest';
import { build_endpoints, type EndpointChoice } from './endpoints.ts';

/**
 * The host differs from the loopback address and the port is not HTTP's default, so each shows in
 * the expected URLs when it is used.
 */
const page = { hostname: '192.168.1.20', port: '8080' };
const none = { cloud_url: '', geolocation_url: '' };
/**
 * Also passed to two development cases, which shows that `online` 0 ignores configured endpoints.
 */
const named = { cloud_url: 'https://cloud.example.com/api.php', geolocation_url: 'https://geo.example.com/api_assistant.php' };

describe('build_endpoints', () => {
  it.each<[string, EndpointChoice, string, string]>([
    ['online, none named: the own origin', { online: 1, debug: 0, configured: none, page }, '/api.php', '/api_assistant.php'],
    ['online, named', { online: 1, debug: 1, configured: named, page }, named.cloud_url, named.geolocation_url],
    [
      'a development build: the machine that served the page',
      { online: 0, debug: 0, configured: named, page },
      'http://192.168.1.20:8080/mervola_cloud/api.php',
      'http://192.168.1.20:8080/mervola_cloud/api_assistant.php',
    ],
    [
      'a debugging development build: loopback',
      { online: 0, debug: 1, configured: named, page },
      'http://127.0.0.1:8080/mervola_cloud/api.php',
      'http://127.0.0.1:8080/mervola_cloud/api_assistant.php',
    ],
    [
      'a development build from the default port',
      { online: 0, debug: 0, configured: none, page: { hostname: 'devbox.local', port: '' } },
      'http://devbox.local/mervola_cloud/api.php',
      'http://devbox.local/mervola_cloud/api_assistant.php',
    ],
    [
      'a development build from an IPv6 address',
      { online: 0, debug: 0, configured: none, page: { hostname: '[fd00::20]', port: '8080' } },
      'http://[fd00::20]:8080/mervola_cloud/api.php',
      'http://[fd00::20]:8080/mervola_cloud/api_assistant.php',
    ],
  ])('%s', (_name, choice, cloud_url, geolocation_url) => {
    // The whole object is compared, so an additional defined field in the result would fail as
    // well.
    expect(build_endpoints(choice)).toEqual({ cloud_url, geolocation_url });
  });
});
