// Stored files, images, chat files, uploads, the remix library and export files: their routes.
import type { Express } from 'express';
import type { ProviderMaintenance } from '../providers/provider-maintenance';
import type { ProviderAccess } from '../providers/providers-file';
import { createRemixLibrary } from '../library/remix-library';
import { mountRawChatFileRoute } from '../routes/chat-files';
import { mountExportFileRoute, mountStoredFileRoutes, mountUploadRoute } from '../routes/files';
import { mountImageRoutes } from '../routes/images';
import { mountRemixLibraryRoutes } from '../routes/remix-library';
import type { DataStores } from './data-stores';

/** Mounts the file routes in their fixed order. */
export function mountFileGroup(
  app: Express,
  { storageDir, projectsDir, projectStore, imageCache, assets }: DataStores,
  providers: ProviderAccess,
  maintenance: ProviderMaintenance,
): void {
  // 12. File routes, chat files and uploads.
  const findProvider = (id: string) => {
    // The id is resolved first because only the resolved one is compared with the provider list;
    // the list is read anew at each call, and an id that matches no entry gives undefined.
    const wanted = maintenance.resolve(id);
    return providers.readProviders().find((provider) => provider.id === wanted);
  };
  mountStoredFileRoutes(app, { storageDir, store: projectStore });
  // Takes both roots because project files lie in projectsDir, beside storageDir and not inside
  // it.
  mountImageRoutes(app, { cache: imageCache, resolveMedia: projectStore.resolveMedia, servedRoots: [storageDir, projectsDir], findProvider });
  mountRawChatFileRoute(app, { storageDir });
  mountUploadRoute(app, {
    storageDir,
    store: projectStore,
    sinks: {
      registerAsset: (record) => {
        // The record is added before saved() is asked, so what the upload route gets back is asked
        // for with this record already in the store.
        assets.add(record.url, { kind: record.kind, source: record.source, name: record.name, projectName: record.projectName });
        return assets.saved();
      },
      // The same cache instance that the image routes above are given.
      thumbnail: (url) => imageCache.thumbnail(url),
    },
  });

  // 13. Remix library and export files.
  mountRemixLibraryRoutes(app, {
    library: createRemixLibrary(),
    storageDir,
    projects: projectStore,
    registerAsset: (url, meta) => {
      // Same order as for uploads, add and then saved(), but the metadata goes through whole
      // instead of field by field.
      assets.add(url, meta);
      return assets.saved();
    },
    thumbnail: (url) => imageCache.thumbnail(url),
  });
  // Express tries routes in mount order, so this one comes after all the others here.
  mountExportFileRoute(app, storageDir);
}
