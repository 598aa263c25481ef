/*
 * Answers three small status requests about the running program, its data folder and its built
 * page. The running version comes from the context, while package.json and index.html are read
 * again on each request, so a change on disk shows without a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Express } from 'express';

export const HEALTH_APP = 'tamsu-quillory';

export interface ServiceRouteContext {
  root: string;
  dataDir: string;
  distDir: string;
  runningVersion: string;
}

function packageVersion(root: string): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    // An absent version and an unreadable manifest both give ''.
    return manifest && manifest.version != null ? String(manifest.version) : '';
  } catch {
    return '';
  }
}

function buildStamp(distDir: string): string {
  try {
    return String(fs.statSync(path.join(distDir, 'index.html')).mtimeMs);
  } catch {
    return '';
  }
}

/** /api/health, /api/about and /api/build. */
export function mountServiceRoutes(app: Express, context: ServiceRouteContext): void {
  app.get('/api/health', (_req, res) => {
    res.json({ app: HEALTH_APP, status: 'ok', runningVersion: context.runningVersion });
  });
  app.get('/api/about', (_req, res) => {
    res.json({ dataDir: context.dataDir, platform: process.platform, version: packageVersion(context.root) });
  });
  app.get('/api/build', (_req, res) => {
    // A cached stamp would hide a newer build from the page.
    res.setHeader('Cache-Control', 'no-store');
    res.json({ build: buildStamp(context.distDir) });
  });
}
