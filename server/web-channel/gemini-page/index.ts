/**
 * The scripts that know the outside chat page's markup, by name. The driver
 * runs one in a tab as its source text applied to a JSON argument.
 */
import { pageFill, pageRead, pageState, pageSubmit } from './conversation';
import { pageCatalog, pageSelectModel } from './model-menu';
import { pageAttachments, pageGeneratedImages, pagePreviewImages, pageToolPoint, pageUploadPoint } from './tools';

export * from './conversation';
export * from './model-menu';
export * from './tools';

export const PAGE_SCRIPTS = {
  pageState,
  pageFill,
  pageSubmit,
  pageRead,
  pageCatalog,
  pageSelectModel,
  pageUploadPoint,
  pageAttachments,
  pageToolPoint,
  pageGeneratedImages,
  pagePreviewImages,
};

export type PageScriptName = keyof typeof PAGE_SCRIPTS;
export type PageScriptResult<Name extends PageScriptName> = Awaited<ReturnType<(typeof PAGE_SCRIPTS)[Name]>>;

/**
 * The expression that applies a script to its argument. A bundler that keeps
 * function names wraps inner functions in `__name`; the tab gets a harmless one.
 */
export function pageExpression(name: PageScriptName, argument?: unknown): string {
  const source = PAGE_SCRIPTS[name].toString();
  return `(() => { const __name = (f) => f; return (${source})(${JSON.stringify(argument ?? null)}); })()`;
}
