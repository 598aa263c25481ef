/** Service, files and preferences. */
import type { ExportFileReply } from '../../shared/wire/routes';
import { fetchJson, type JsonObject } from './fetch-json';
import { formQuery } from './query';
import { patch, postRaw } from './request-init';
import { uploadFile, type UploadOptions, type UploadReply } from './upload';

export const serviceApi = {
  imageInfo: (url: string) => fetchJson(`/api/image-info?${formQuery([['url', url]])}`),
  presets: () => fetchJson('/api/presets'),
  homePreferences: () => fetchJson('/api/home-preferences'),
  saveHomePreferences: (value: JsonObject) => fetchJson('/api/home-preferences', patch(value)),
  extractDocument: (file: File) =>
    postRaw<JsonObject>(`/api/extract-document?${formQuery([['name', file.name]])}`, file, (status) => `读取文件失败（${status}）`),
  exportFile: (blob: Blob, ext: string) =>
    postRaw<ExportFileReply>(`/api/export-file?${formQuery([['ext', ext]])}`, blob, (status) => `导出失败（${status}）`),
  upload: (file: Blob, projectName = '', options: UploadOptions = {}): Promise<UploadReply> =>
    uploadFile(file, projectName, options),
};
