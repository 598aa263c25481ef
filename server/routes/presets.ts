import type { Express } from 'express';
import { DEFAULT_MODELS, PROTOCOL_IDS, PROTOCOLS } from '../../shared/protocols/profiles';
import type { PresetsReply } from '../../shared/wire/service-routes';

/** GET /api/presets: the protocol profiles and the default model lists; the preset file is not read. */
export function mountPresetRoutes(app: Express): void {
  app.get('/api/presets', (_req, res) => {
    res.json({
      protocols: PROTOCOL_IDS.map((id) => ({ id, label: PROTOCOLS[id].label, hint: PROTOCOLS[id].hint })),
      defaultModels: DEFAULT_MODELS,
    } satisfies PresetsReply);
  });
}
