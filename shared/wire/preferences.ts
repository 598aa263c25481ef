/**
 * The home preferences as GET and PATCH /api/home-preferences answer them: global defaults the
 * page keeps on the server (models, prompts, page scale, image tool defaults, start view,
 * default provider per purpose). Provider and model ids only, never keys.
 * A stored file may hold fields an older build wrote; the server keeps them as they are.
 */
import type { ProviderPurposeId } from '../provider-record';
import type { StartViewId } from '../start-view';

export interface ModelChoice {
  providerId: string;
  model: string;
}

export interface HomePreferences {
  defaultProviderId?: string;
  homeChatId?: string;
  systemPrompt?: string;
  personalInstructions?: string;
  /** How many earlier messages a chat turn sends. */
  readCount?: 20 | 50;
  uiScale?: number;
  chatImageDefault?: ModelChoice;
  /** By image tool id; local tools have none. */
  imageToolDefaults?: Record<string, ModelChoice>;
  startView?: StartViewId;
  /** The provider id chosen for each purpose. */
  nodeProviders?: Partial<Record<ProviderPurposeId, string>>;
  /** The home chat's model, by provider id. */
  models?: Record<string, string>;
  /** The canvas copilot's model, by provider id. */
  copilotModels?: Record<string, string>;
}

/**
 * The body of PATCH /api/home-preferences: fields to change; a value that breaks a field's rule is
 * dropped. The maps merge one level deep: a null image tool choice, an empty purpose provider or
 * copilot model removes that entry.
 */
export interface HomePreferencesPatch extends Omit<HomePreferences, 'imageToolDefaults'> {
  imageToolDefaults?: Record<string, ModelChoice | null>;
}
