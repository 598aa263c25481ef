/** The page-wide context through which nodes, dialogs and chat screens read providers, preferences and a few root operations. */
import { createContext, useContext } from 'react';
import { providerModelState, type VisibleProvider } from '../../shared/model-groups';
import type { PublicProvider } from '../../shared/provider-record';
import type { ModelChoice } from '../../shared/wire/preferences';
import { emptyCanvasCustom, type CanvasCustom } from './canvas-look';

export type PageProvider = VisibleProvider<PublicProvider>;

export interface ProvidersContextValue {
  /** The visible providers, default first. */
  providers: PageProvider[];
  modelGroups: Record<string, string[]>;
  defaults: Record<string, string>;
  hiddenModels: string[];
  modelTags: Record<string, string>;
  nodeProviders: Record<string, string>;
  imageToolDefaults: Record<string, unknown>;
  saveImageToolDefault(toolId: string, choice: ModelChoice | null): Promise<boolean>;
  chatImageDefault: { providerId: string; model: string } | null;
  saveChatImageDefault(choice: ModelChoice): Promise<boolean>;
  copilotModels: Record<string, string>;
  apiReady: boolean;
  canvasCustom: CanvasCustom;
  projectName: string;
  openCreateFrom(nodeId: string, x: number, y: number): void;
  /** The full-screen viewer and upload retries: absent until the page offers them, so no control promises them. */
  openTextPreview?: (nodeId: string) => void;
  /** Opens the full-screen viewer on a node, at the result with that address when given. */
  openNodeViewer?: (nodeId: string, startUrl?: string) => void;
  retryImport?: (nodeId: string) => void;
  canRetryImport?: (nodeId: string) => boolean;
}

const nothingSaved = () => Promise.resolve(false);
const nothing = () => {};

export const EMPTY_PROVIDERS_CONTEXT: ProvidersContextValue = Object.freeze({
  providers: [],
  modelGroups: {},
  defaults: {},
  hiddenModels: [],
  modelTags: {},
  nodeProviders: {},
  imageToolDefaults: {},
  saveImageToolDefault: nothingSaved,
  chatImageDefault: null,
  saveChatImageDefault: nothingSaved,
  copilotModels: {},
  apiReady: false,
  canvasCustom: emptyCanvasCustom(),
  projectName: '',
  openCreateFrom: nothing,
});

export const ProvidersContext = createContext<ProvidersContextValue>(EMPTY_PROVIDERS_CONTEXT);

export const useProvidersContext = () => useContext(ProvidersContext);

/** The enabled providers as pickers read them. */
export function visibleProvidersOf(raw: readonly PublicProvider[]): PageProvider[] {
  return raw.filter((provider) => provider && provider.enabled !== false).map((provider) => providerModelState(provider) as PageProvider);
}

/** The preferred default when it is visible, else the first visible provider. */
export function defaultProviderOf(visible: readonly PageProvider[], defaultProviderId: unknown): PageProvider | null {
  return visible.find((provider) => provider.id === defaultProviderId) ?? visible[0] ?? null;
}

export function orderedProvidersOf(visible: readonly PageProvider[], fallback: PageProvider | null): PageProvider[] {
  return fallback ? [fallback, ...visible.filter((provider) => provider !== fallback)] : [...visible];
}
