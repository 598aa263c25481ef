// The asset, prompt, workflow, character and brand kit routes with their stores, loaded on the first
// request to one of them (see library-group.ts).
import type { Router } from 'express';
import { createBrandStore } from '../library/brand-store';
import { createCharacterStore } from '../library/character-store';
import type { PromptLibrary } from '../library/prompt-library';
import { mountAssetRoutes } from '../routes/assets';
import { mountBrandKitRoutes, mountCharacterRoutes } from '../routes/libraries';
import { mountPromptRoutes } from '../routes/prompts';
import { mountWorkflowRoutes } from '../routes/workflows';
import { BRAND_REF, CHARACTER_REF, referencedStorage } from '../assets/storage-refs';
import { createWorkflowStore } from '../library/workflow-store';
import type { DataStores } from './data-stores';

export interface LibrarySetup {
  dataDir: string;
  stores: DataStores;
  promptLibrary: PromptLibrary;
  /** The brand kit's seed folder, found at start (see brand-seed.ts). */
  brandSeed: string | null;
}

export interface LibraryRoutes {
  /** The asset, prompt and workflow routes, in this order. */
  mountLibraries(router: Router): void;
  /** The character routes, then the brand kit routes. */
  mountCharacterAndBrand(router: Router): void;
}

export function openLibraryRoutes({ dataDir, stores, promptLibrary, brandSeed }: LibrarySetup): LibraryRoutes {
  const { storageDir, assets, projectStore } = stores;
  return {
    mountLibraries(router) {
      mountAssetRoutes(router, { assets, projects: projectStore });
      mountPromptRoutes(router, promptLibrary);
      const workflows = createWorkflowStore(dataDir, storageDir, projectStore.resolveMedia);
      mountWorkflowRoutes(router, { workflows, dataDir, storageDir, resolveMedia: projectStore.resolveMedia });
    },
    mountCharacterAndBrand(router) {
      mountCharacterRoutes(
        router,
        createCharacterStore({
          dataDir,
          storageDir,
          resolveMedia: projectStore.resolveMedia,
          referenced: () => referencedStorage(dataDir, CHARACTER_REF),
        }),
      );
      mountBrandKitRoutes(
        router,
        createBrandStore({
          dataDir,
          storageDir,
          seedDir: brandSeed,
          resolveMedia: projectStore.resolveMedia,
          referenced: () => referencedStorage(dataDir, BRAND_REF),
        }),
      );
    },
  };
}
