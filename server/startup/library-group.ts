// The asset, prompt and workflow libraries, and the character and brand kit libraries. The prompt
// library opens at start, since the chat reads it too; the routes and the other stores load on the
// first request to one of them (see library-routes.ts).
import type { Express } from 'express';
import { lazyRoutes, loadOnce, type LazyRoutes } from '../http/lazy-routes';
import { brandSeedFolder } from '../library/brand-seed';
import { createPromptLibrary, type PromptLibrary } from '../library/prompt-library';
import type { DataStores } from './data-stores';

const LIBRARY_PATHS = ['/api/assets', '/api/prompts', '/api/workflows'];
const CHARACTER_AND_BRAND_PATHS = ['/api/characters', '/api/brand-kit'];

export interface LibraryGroup {
  promptLibrary: PromptLibrary;
  /** The character and brand kit routes; see mountCharacterAndBrandRoutes. */
  characterAndBrand: LazyRoutes;
}

/** Mounts the asset, prompt and workflow routes in this order; the chat reads the prompt library too. */
export function mountLibraryGroup(app: Express, root: string, dataDir: string, stores: DataStores): LibraryGroup {
  const promptLibrary = createPromptLibrary(dataDir);
  // the seed folder is looked for with the environment of the start, as the store would have been made then
  const setup = { dataDir, stores, promptLibrary, brandSeed: brandSeedFolder(process.env, root) };
  const load = loadOnce(async () => (await import('./library-routes')).openLibraryRoutes(setup));
  app.use(lazyRoutes(LIBRARY_PATHS, async (router) => (await load()).mountLibraries(router)));
  return { promptLibrary, characterAndBrand: lazyRoutes(CHARACTER_AND_BRAND_PATHS, async (router) => (await load()).mountCharacterAndBrand(router)) };
}

/** Mounts the character routes, then the brand kit routes (seeded from the page build's brand-kit folder). */
export function mountCharacterAndBrandRoutes(app: Express, library: LibraryGroup): void {
  app.use(library.characterAndBrand);
}
