// The asset, prompt and workflow libraries, and the character and brand kit libraries: their stores and routes.
import type { Express } from 'express';
import { brandSeedFolder, createBrandStore } from '../library/brand-store';
import { createCharacterStore } from '../library/character-store';
import { createPromptLibrary, type PromptLibrary } from '../library/prompt-library';
import { mountAssetRoutes } from '../routes/assets';
import { mountBrandKitRoutes, mountCharacterRoutes } from '../routes/libraries';
import { mountPromptRoutes } from '../routes/prompts';
import { mountWorkflowRoutes } from '../routes/workflows';
import { BRAND_REF, CHARACTER_REF, referencedStorage } from '../assets/storage-refs';
import { createWorkflowStore } from '../library/workflow-store';
import type { DataStores } from './data-stores';

/** Mounts the asset, prompt and workflow routes in this order; the chat reads the prompt library too. */
export function mountLibraryGroup(app: Express, dataDir: string, { storageDir, assets, projectStore }: DataStores): PromptLibrary {
  mountAssetRoutes(app, { assets, projects: projectStore });
  const promptLibrary = createPromptLibrary(dataDir);
  mountPromptRoutes(app, promptLibrary);
  const workflows = createWorkflowStore(dataDir, storageDir, projectStore.resolveMedia);
  mountWorkflowRoutes(app, { workflows, dataDir, storageDir, resolveMedia: projectStore.resolveMedia });
  return promptLibrary;
}

/** Mounts the character routes, then the brand kit routes (seeded from the page build's brand-kit folder). */
export function mountCharacterAndBrandRoutes(app: Express, root: string, dataDir: string, { storageDir, projectStore }: DataStores): void {
  mountCharacterRoutes(
    app,
    createCharacterStore({
      dataDir,
      storageDir,
      resolveMedia: projectStore.resolveMedia,
      referenced: () => referencedStorage(dataDir, CHARACTER_REF),
    }),
  );
  mountBrandKitRoutes(
    app,
    createBrandStore({
      dataDir,
      storageDir,
      seedDir: brandSeedFolder(process.env, root),
      resolveMedia: projectStore.resolveMedia,
      referenced: () => referencedStorage(dataDir, BRAND_REF),
    }),
  );
}
