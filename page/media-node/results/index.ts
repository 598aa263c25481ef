/** The results of a media node: the stack, its card actions, previews and replacing. */
export { markResultsAsPreview } from './preview-results';
