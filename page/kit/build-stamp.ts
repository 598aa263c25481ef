/** The version, build date, commit time and commit id written into the page when it was built. */
export interface BuildStamp {
  version: string;
  /** YYYY-MM-DD */
  date: string;
  commitTime: string;
  commit: string;
}

declare const __QY_BUILD_STAMP__: BuildStamp | undefined;

// Unbuilt runs (unit tests) have no stamp: every field stays empty.
export const BUILD_STAMP: Readonly<BuildStamp> = Object.freeze(
  typeof __QY_BUILD_STAMP__ === 'object' && __QY_BUILD_STAMP__ ? { ...__QY_BUILD_STAMP__ } : { version: '', date: '', commitTime: '', commit: '' },
);
