// Listening on the loopback, and the one close of a started server.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Express } from 'express';
import type { AssetStore } from '../assets';
import type { ModelDiscovery } from '../providers/model-discovery';
import { noteOwnPort } from '../adapters/own-ports';
import { listenFailure } from '../startup-failure';

export const PROGRAM_NAME = 'Quillory';

/** Listens on the loopback only; a failing listen rejects with its Chinese start-up error. */
export async function listenOnLoopback(app: Express, wantedPort: number, quiet: boolean | undefined): Promise<{ server: Server; port: number }> {
  const server = await new Promise<Server>((resolve, reject) => {
    const listening = app.listen(wantedPort, '127.0.0.1', (error?: Error) => {
      if (error) reject(listenFailure(error, wantedPort));
      else resolve(listening);
    });
  });
  const port = (server.address() as AddressInfo).port;
  noteOwnPort(port);
  if (!quiet) console.log(`${PROGRAM_NAME}: http://127.0.0.1:${port}`);
  return { server, port };
}

/** How long the work begun after start waits for a first request before it begins anyway. */
const FIRST_REQUEST_WAIT_MS = 250;

/**
 * Runs `begin` once the server's first request has been handled (the turn after it came in), or
 * after a short wait without one: the first answer comes before the work begun at start.
 */
export function afterFirstRequest(server: Server, begin: () => void): void {
  let begun = false;
  const start = () => {
    if (begun) return;
    begun = true;
    clearTimeout(timer);
    server.off('request', onRequest);
    begin();
  };
  const onRequest = () => setImmediate(start);
  const timer = setTimeout(start, FIRST_REQUEST_WAIT_MS);
  server.once('request', onRequest);
}

export interface CloseParts {
  server: Server;
  afterScans: Promise<void>;
  /** Writes the task records still waiting to be written. */
  flushRecords: () => void;
  /** Cuts running tasks' downloads short; each leaves its record for the next start. */
  stopDownloads: () => void;
  forgetKeys: () => void;
  discovery: ModelDiscovery;
  assets: AssetStore;
}

/** The server's close: every call gets the one close under way. */
export function closeOnce({ server, afterScans, flushRecords, stopDownloads, forgetKeys, discovery, assets }: CloseParts): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return (): Promise<void> =>
    (closing ??= new Promise<void>((resolve) => {
      // the start-up scans finish first, so nothing reads the data folder after the close
      void afterScans
        .then(() => {
          // a download cut now leaves its record running with the result addresses; the runs write that before the flush
          stopDownloads();
          return new Promise((settled) => setImmediate(settled));
        })
        .then(() => {
          flushRecords();
          forgetKeys();
          discovery.stop();
          server.closeAllConnections?.();
          // the asset list's last changes are written before the close is reported
          server.close(() => void assets.saved().catch(() => {}).then(resolve));
        });
    }));
}
