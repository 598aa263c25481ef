/** The prompt, workflow and character libraries: the dialogs the root opens on demand. */
export { CharacterLibrary } from './CharacterLibrary';
export { PromptLibrary } from './PromptLibrary';
export { WorkflowLibrary } from './WorkflowLibrary';
