/**
 * The page's whole view of the local server: one method per route, same origin,
 * JSON in and out, gathered from the route groups' modules. The client keeps no state:
 * no cache, no queue, and no retry except the one on the provider list.
 */
import { waitGeminiHandoff } from './handoff-state';
import { chatApi, webChannelApi } from './chat-api';
import { prepareChatMessages } from './chat-messages';
import { generationApi } from './generation-api';
import { assetApi, expertApi, libraryApi } from './library-api';
import { projectApi } from './project-api';
import { providerApi } from './provider-api';
import { prepareReferenceUrls } from './reference-prepare';
import { serviceApi } from './service-api';

export { ApiError } from './api-error';
export { PROMPTS_CHANGED_EVENT } from './prompt-events';
export { VIDEO_UPLOAD_CONFIRMATION_REQUIRED } from '../../shared/wire/routes';
export type { ChatStreamOptions, ChatTurnEvent } from './chat-api';
export type { GenerationRequestBody } from './generation-api';
export type { AssetQuery } from './library-api';
export type { FolderEntry } from './project-api';

export const apiClient = {
  ...serviceApi,
  ...providerApi,
  ...generationApi,
  ...projectApi,
  ...assetApi,
  ...libraryApi,
  ...expertApi,
  ...chatApi,
  ...webChannelApi,
};

export type ApiClient = typeof apiClient;
export { prepareReferenceUrls, prepareChatMessages, waitGeminiHandoff };
