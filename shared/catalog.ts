/**
 * Built-in video and text models with the name and icon a node shows for them.
 * Names and icons only: capabilities come from the capability table, and these
 * rows are never offered as a provider's model list.
 */

export interface CatalogModel {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
}

function rows(list: CatalogModel[]): readonly CatalogModel[] {
  return Object.freeze(list.map((row) => Object.freeze(row)));
}

export const VIDEO_MODELS = rows([
  { id: 'grok-video-3', name: 'Grok Video 3', icon: 'grok' },
  { id: 'grok-imagine-1.5-video', name: 'Grok Imagine 1.5 Video', icon: 'grok' },
  { id: 'grok-imagine-video-official', name: 'Grok Imagine 官方', icon: 'grok' },
  { id: 'Doubao-Seedance-2.0', name: 'Seedance 2.0', icon: 'seedance' },
  { id: 'jimeng-video-seedance-2.0-pro', name: 'Seedance 2.0 Pro', icon: 'seedance' },
  { id: 'Doubao-Seedance-2.0-fast', name: 'Seedance 2.0 Fast', icon: 'seedance' },
  { id: 'Doubao-Seedance-2.0-mini', name: 'Seedance 2.0 Mini', icon: 'seedance' },
]);

export const TEXT_MODELS = rows([
  { id: 'gpt-5.5', name: 'GPT 5.5', icon: 'openai' },
  { id: 'gemini-3.1-pro-preview', name: 'Gemini 3.1 Pro', icon: 'gemini' },
]);

/** The built-in video row of that id, else the first row. */
export function videoModel(id: unknown): CatalogModel {
  return VIDEO_MODELS.find((row) => row.id === id) ?? VIDEO_MODELS[0];
}
