/** Service, files and preferences. */
import type { HomePreferences, HomePreferencesPatch } from '../../shared/wire/preferences';
import type { ExportFileReply } from '../../shared/wire/routes';
import type { AboutReply, ExtractDocumentReply, ImageInfoReply, PresetsReply } from '../../shared/wire/service-routes';
import { fetchJson } from './fetch-json';
import { formQuery } from './query';
import { NO_STORE, patch, postRaw } from './request-init';
import { uploadFile, type UploadOptions, type UploadReply } from './upload';

/**
 * Uploads of raw content go through postRaw with a function that turns a failure status into the
 * message; the other JSON calls use fetchJson.
 */
export const serviceApi = {
  about: () => fetchJson<AboutReply>('/api/about', NO_STORE),
  imageInfo: (url: string) => fetchJson<ImageInfoReply>(`/api/image-info?${formQuery([['url', url]])}`),
  presets: () => fetchJson<PresetsReply>('/api/presets'),
  homePreferences: () => fetchJson<HomePreferences>('/api/home-preferences'),
  // Sends only a patch but is typed to answer the full preferences.
  saveHomePreferences: (value: HomePreferencesPatch) => fetchJson<HomePreferences>('/api/home-preferences', patch(value)),
  // The request body is the file itself, so its name has to travel in the query.
  extractDocument: (file: File) =>
    postRaw<ExtractDocumentReply>(`/api/extract-document?${formQuery([['name', file.name]])}`, file, (status) => `读取文件失败（${status}）`),
  // A Blob has no file name, so the caller supplies the extension.
  exportFile: (blob: Blob, ext: string) =>
    postRaw<ExportFileReply>(`/api/export-file?${formQuery([['ext', ext]])}`, blob, (status) => `导出失败（${status}）`),
  upload: (file: Blob, projectName = '', options: UploadOptions = {}): Promise<UploadReply> =>
    uploadFile(file, projectName, options),
};
