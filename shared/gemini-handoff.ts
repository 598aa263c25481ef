/** The manual Gemini hand-off: the user carries the turn to the outside chat page by hand. */

/** New-conversation address of the outside chat page. */
export const GEMINI_WEB_URL = 'https://gemini.google.com/app';
export const GEMINI_WEB_PROVIDER = 'web-gemini';
export const GEMINI_HANDOFF_MODEL = 'gemini-web-manual';
export const GEMINI_HANDOFF_LABEL = '常用浏览器 · 手动发送';

export function isGeminiHandoff(providerId: unknown, model: unknown): boolean {
  return providerId === GEMINI_WEB_PROVIDER && model === GEMINI_HANDOFF_MODEL;
}
