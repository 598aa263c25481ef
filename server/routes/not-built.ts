import type { Router } from 'express';

/**
 * Route groups whose features are not in this build yet answer 501 with a clear
 * message, so the page never mistakes a missing feature for success.
 */
export function mountNotBuilt(app: Router, groups: ReadonlyArray<readonly [path: string, label: string]>): void {
  for (const [prefix, label] of groups) {
    app.all([prefix, `${prefix}/*rest`], (_req, res) => {
      res.status(501).json({ error: `「${label}」功能尚未开放` });
    });
  }
}
