import type { BuildSettings } from '../contracts/buildSettings.ts';

/** The names under which the services answer on this machine, on whichever port they listen. */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

interface HostName {
  hostname: string;
  /** The port; '' when none is given. */
  port: string;
}

interface KnownHost {
  hostname: string;
  /** The one port it is reached on, or null for any. */
  port: string | null;
}

/** A Host header value (name and optional port), or null for anything else. */
function parseHost(value: string): HostName | null {
  try {
    const url = new URL(`http://${value}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
    // The URL parser drops port 80 as the scheme's own; the header said it, so keep it.
    const port = url.port === '' && /:80$/.test(value) ? '80' : url.port;
    return { hostname: url.hostname, port };
  } catch {
    return null;
  }
}

function hostOfAddress(address: string): KnownHost | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return { hostname: url.hostname, port: url.port || (url.protocol === 'https:' ? '443' : '80') };
  } catch {
    return null;
  }
}

function fromBase64(text: string): string {
  return text === '' ? '' : Buffer.from(text, 'base64').toString('utf8');
}

/**
 * Tells whether a request's Host header names these services, which keeps a page of another
 * site that has pointed its own name at 127.0.0.1 (DNS rebinding) away from the services and
 * their control routes. The loopback names pass with any port: the development server's proxy
 * forwards the browser's Host, which carries its own port, and a rebinding page can only ever
 * send its own name. Configured service addresses pass under their host, with their port or
 * none; `extra` holds further accepted names, each with its one port or, without one, any.
 */
export function hostChecker(
  settings: BuildSettings,
  extra: readonly string[] = [],
): (host: unknown) => boolean {
  const configured: KnownHost[] = [
    settings.fileServiceBaseUrl,
    settings.businessApiBaseUrl,
    fromBase64(settings.reportApiHostBase64),
    fromBase64(settings.reportApiTestHostBase64),
    settings.agreementWebBaseUrl,
    settings.infoListWebBaseUrl,
    settings.feedbackPath,
  ]
    .map(hostOfAddress)
    .filter((host): host is KnownHost => host !== null);
  for (const name of extra) {
    const host = parseHost(name);
    if (host) configured.push({ hostname: host.hostname, port: host.port || null });
  }

  return (header) => {
    if (typeof header !== 'string' || header === '') return false;
    const host = parseHost(header);
    if (!host) return false;
    if (LOOPBACK_NAMES.has(host.hostname)) return true;
    return configured.some(
      (known) =>
        known.hostname === host.hostname &&
        (host.port === '' || known.port === null || host.port === known.port),
    );
  };
}
