/**
 * The two video relay profiles as far as the model catalogue needs them: which
 * protocol ids carry only video models, and which relay a host name belongs to.
 */

export const VIDEO_ONLY_PROTOCOLS = ['unified-video', 'relay-video'] as const;

export type VideoRelayProtocolId = (typeof VIDEO_ONLY_PROTOCOLS)[number];

export interface VideoRelayHosts {
  /** Host of the gateway with the unified "/v1/videos" interface. */
  'unified-video': string;
  /** Host of the video relay station. */
  'relay-video': string;
}

// The relay hosts are deployment settings; an empty host recognises nothing.
const relayHosts: VideoRelayHosts = { 'unified-video': '', 'relay-video': '' };

/** Sets the relay host names (the ones given); returns the previous settings. */
export function configureVideoRelayHosts(hosts: Partial<VideoRelayHosts>): VideoRelayHosts {
  const previous = { ...relayHosts };
  for (const id of VIDEO_ONLY_PROTOCOLS) {
    const host = hosts[id];
    if (typeof host === 'string') relayHosts[id] = host.trim().toLowerCase();
  }
  return previous;
}

export function videoRelayHosts(): VideoRelayHosts {
  return { ...relayHosts };
}

function isHostOrSubdomain(host: string, base: string): boolean {
  return base !== '' && (host === base || host.endsWith(`.${base}`));
}

/** The relay profile whose host is `host` or one of its subdomains, else "". Never throws. */
export function videoRelayProtocolByHost(host: unknown): VideoRelayProtocolId | '' {
  const name = typeof host === 'string' ? host.trim().toLowerCase() : '';
  if (!name) return '';
  for (const id of VIDEO_ONLY_PROTOCOLS) {
    if (isHostOrSubdomain(name, relayHosts[id])) return id;
  }
  return '';
}
