/*
 * Mounts two POST routes that carry provider settings out of and into an installation as an
 * encrypted bundle. Export collects the chosen providers with the home preferences and answers
 * them encrypted. Import decrypts, merges into the stored list, writes it, reads it back and only
 * then applies the preferences, because those need the ids the store really holds. The
 * size-limited body parser is a separate handler and must run ahead of a general JSON parser to
 * have effect.
 */
import express, { type Express, type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import type { HomePreferenceStore } from '../library/home-preferences';
import { messageOf } from '../http-error';
import {
  applyBundlePreferences,
  buildBundlePayload,
  bundleIdOf,
  decryptBundle,
  encryptBundle,
  mergeBundle,
  type BundleItem,
} from '../providers/provider-bundle';
import { fixedFirst, type ProviderAccess } from '../providers/providers-file';
import { publicProvider } from '../providers/provider-forms';
import type { ProviderRecord } from '../../shared/provider-record';
import type { BundleImportReply, ProviderBundleFile } from '../../shared/wire/service-routes';

export const BUNDLE_IMPORT_PATH = '/api/providers/import';
export const BUNDLE_BODY_LIMIT = 5 * 1_048_576;
const TOO_LARGE = '接口包文件太大（最多 5 MB）';

export interface BundleRouteDeps {
  providers: ProviderAccess;
  preferences: HomePreferenceStore;
}

/**
 * The import's own JSON parser, mounted before the frame's: a bundle is small, so a body past
 * 5 MB is refused without reading it all.
 */
export function bundleImportBody(): RequestHandler {
  const parse = express.json({ limit: BUNDLE_BODY_LIMIT, strict: true });
  return (req: Request, res: Response, next: NextFunction) => {
    parse(req, res, (error?: unknown) => {
      // Only the size error is answered here; other parse errors, and success with an undefined
      // error, go on through next.
      if ((error as { type?: unknown } | undefined)?.type === 'entity.too.large') {
        res.status(413).json({ error: TOO_LARGE });
        return;
      }
      next(error);
    });
  };
}

/**
 * Entries keep their positions: [{ id: 'a', x: 1 }, 7] gives an item with id 'a' and no x, then an
 * empty item. A value that is not a list gives an empty list.
 */
const itemsOf = (value: unknown): BundleItem[] =>
  (Array.isArray(value) ? value : []).map((item) =>
    typeof item === 'object' && item !== null ? { id: (item as BundleItem).id, models: (item as BundleItem).models } : {},
  );

/** POST /api/providers/export and /api/providers/import. */
export function mountProviderBundleRoutes(app: Express, deps: BundleRouteDeps): void {
  const { providers, preferences } = deps;
  const refuse = (res: Response, error: unknown) => res.status(400).json({ error: messageOf(error) });

  app.post('/api/providers/export', async (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    try {
      // Fixed preset providers belong to this installation and never travel.
      const exportable = providers.readProviders().filter((provider) => !provider.fixedModels);
      const payload = buildBundlePayload(exportable, itemsOf(body.items), preferences.readHomePreferences());
      res.json((await encryptBundle(payload, body.passphrase)) satisfies ProviderBundleFile);
    } catch (error) {
      refuse(res, error);
    }
  });

  app.post(BUNDLE_IMPORT_PATH, async (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    let payload;
    try {
      payload = await decryptBundle(body.bundle, body.passphrase);
    } catch (error) {
      return refuse(res, error);
    }
    // From here to the reply nothing waits, so no other request sees a half-made import.
    let saved: ProviderRecord[];
    let merge;
    try {
      merge = mergeBundle(providers.readProvidersStrict(), payload);
      // Every merged entry is normalised before the write, so one that throws refuses the import
      // with the stored file untouched.
      const list = merge.list.map((entry) => providers.normalize(entry));
      providers.writeProviders(list);
      saved = providers.readProviders();
    } catch (error) {
      return refuse(res, error);
    }
    // Gives each bundle entry the id its provider has in this store, found by bundle id. Stored
    // providers with an empty bundle field are skipped so they cannot match by accident. An entry
    // without a match gets an undefined id, which replaces the one it brought.
    const entries = payload.providers.map((entry) => ({
      ...(typeof entry === 'object' && entry !== null ? entry : {}),
      id: saved.find((provider) => provider.bundle !== '' && provider.bundle === bundleIdOf(entry ?? {}))?.id,
    }));
    const next = applyBundlePreferences(preferences.readHomePreferences(), entries, saved);
    try {
      // With no changed preferences nothing is written, and the reply then has no preferences
      // field.
      if (next) preferences.writeHomePreferences(next);
    } catch (error) {
      return refuse(res, error);
    }
    res.json({
      added: merge.added,
      updated: merge.updated,
      addedIds: merge.addedIds,
      updatedIds: merge.updatedIds,
      providers: fixedFirst(saved).map(publicProvider),
      ...(next ? { preferences: next } : {}),
    } satisfies BundleImportReply);
  });
}
