// The ports this server listens on: kept apart from the redirect checks that read them, so noting the
// port at start does not load the HTTP client's code.
const ownPorts = new Set<number>();

/** Notes the port this server listens on, so no gateway can lead a request back to it. */
export function noteOwnPort(port: number): void {
  ownPorts.add(port);
}

/** Whether this server listens on the port. */
export function isOwnPort(port: number): boolean {
  return ownPorts.has(port);
}
