import type { Express } from 'express';
import type { HomePreferenceStore } from '../library/home-preferences';
import type { HomePreferences } from '../../shared/wire/preferences';

/** GET and PATCH /api/home-preferences; a PATCH drops what breaks a rule and never answers 400. */
export function mountHomePreferenceRoutes(app: Express, preferences: HomePreferenceStore): void {
  app.get('/api/home-preferences', (_req, res) => {
    res.json(preferences.readHomePreferences() satisfies HomePreferences);
  });
  app.patch('/api/home-preferences', (req, res) => {
    res.json(preferences.patchHomePreferences(req.body) satisfies HomePreferences);
  });
}
