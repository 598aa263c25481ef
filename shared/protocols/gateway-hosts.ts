/**
 * Host names of the outside gateways that get a family of their own, and the
 * host reading that protocol and family resolution share. The hosts are
 * deployment settings (tests point them at a fake gateway); an empty host
 * recognises nothing.
 */

export interface GatewayHosts {
  /** The gateway whose GPT Image 2 wants its own pixel sizes (matched exactly). */
  tokenFlux: string;
  /** The gateway of the fdai video family (the host or a subdomain). */
  fdai: string;
  /** The gateway that serves MAGI-2 on the OpenAI-compatible profile (matched exactly). */
  magi2: string;
  /** The music service's audio download hosts, separated by commas (each host or a subdomain). */
  musicDownloads: string;
  /** The family gateway's file host, from which its audio results download (matched exactly). */
  familyFiles: string;
}

const hosts: GatewayHosts = { tokenFlux: '', fdai: '', magi2: '', musicDownloads: '', familyFiles: '' };

/** Sets the host names given; returns the previous settings. */
export function configureGatewayHosts(next: Partial<GatewayHosts>): GatewayHosts {
  const previous = { ...hosts };
  for (const key of Object.keys(hosts) as (keyof GatewayHosts)[]) {
    const host = next[key];
    if (typeof host === 'string') hosts[key] = host.trim().toLowerCase();
  }
  return previous;
}

export function gatewayHosts(): GatewayHosts {
  return { ...hosts };
}

// URL exists in the server and in the page; the shared build carries no DOM or Node types.
const UrlParser = (globalThis as unknown as { URL: new (input: string) => { hostname: string } }).URL;

// The last address asked about: a provider's models are looked at one after another, each asking
// for the host of the same address.
let lastAddress = '';
let lastHost = '';

/** The lower-case host name of an address; "" for a missing or unparsable one. Never throws. */
export function hostOf(address: unknown): string {
  if (typeof address !== 'string' || !address.trim()) return '';
  if (address !== lastAddress) {
    lastHost = hostFrom(address.trim());
    lastAddress = address;
  }
  return lastHost;
}

function hostFrom(address: string): string {
  try {
    return new UrlParser(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** `host` is `base` or one of its subdomains; an empty base matches nothing. */
export function isHostOrSubdomain(host: string, base: string): boolean {
  return base !== '' && host !== '' && (host === base || host.endsWith(`.${base}`));
}

/** `host` is exactly `base`; an empty base matches nothing. */
export function isExactHost(host: string, base: string): boolean {
  return base !== '' && host === base;
}

/** The hosts of a comma-separated host setting. */
export function hostList(setting: string): string[] {
  return setting
    .split(/[\s,]+/)
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}
