// The endpoints a build talks to. A build marked `online` 0 is for a development server over
// plain HTTP: on the loopback address in a debugging build (the desktop), else on the machine
// of the local network that served the page (a phone in the same network); both on the port
// the page came from, under the development server's own paths.

export interface Endpoints {
  cloud_url: string;
  geolocation_url: string;
}

/** The paths a development server answers at. */
export const DEV_PATHS: Readonly<Endpoints> = {
  cloud_url: '/mervola_cloud/api.php',
  geolocation_url: '/mervola_cloud/api_assistant.php',
};

export const LOOPBACK = '127.0.0.1';

export interface EndpointChoice {
  online: 0 | 1;
  debug: 0 | 1;
  /** the endpoints the build names; empty: the app's own origin */
  configured: Endpoints;
  /** the host name (an IPv6 address in brackets, as the page's location gives it) and port the page was loaded from */
  page: { hostname: string; port: string };
}

export function build_endpoints({ online, debug, configured, page }: EndpointChoice): Endpoints {
  if (online === 1) {
    return {
      cloud_url: configured.cloud_url || '/api.php',
      geolocation_url: configured.geolocation_url || '/api_assistant.php',
    };
  }
  const host = debug === 1 ? LOOPBACK : page.hostname;
  const server = `http://${host}${page.port ? `:${page.port}` : ''}`;
  return { cloud_url: server + DEV_PATHS.cloud_url, geolocation_url: server + DEV_PATHS.geolocation_url };
}
