import fs from 'node:fs';
import express, { type Express } from 'express';
import { compressedFiles } from './compressed-files';

/** Serves the page build; every GET outside /api/ that no file matched answers the index page. */
export function hostPageBuild(app: Express, distDir: string): void {
  if (!fs.existsSync(distDir)) return;
  app.use(compressedFiles(distDir));
  app.use(
    express.static(distDir, {
      setHeaders(res, file) {
        if (file.endsWith('.html')) res.setHeader('Cache-Control', 'no-store');
      },
    }),
  );
  app.use((req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.path.startsWith('/api/')) {
      next();
      return;
    }
    res.setHeader('Cache-Control', 'no-store');
    // Served relative to the build folder, so a build inside a hidden folder still answers.
    res.sendFile('index.html', { root: distDir }, (error) => {
      if (error) next(error);
    });
  });
}
