/** The prompt input with its menus, reference numbers, voice input and asset picker. */
export { PromptInput, type PromptChangeEvent, type PromptInputHandle } from './PromptInput';
export { cleanPastedText, handlePlainPaste, rewriteNumberMentions } from './reference-numbers';
export { appendDictation, UNSUPPORTED_TITLE, useVoiceInput, type VoiceInput } from './use-voice-input';
