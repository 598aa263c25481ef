/** What the shell answers after saving a project folder. */
export interface DesktopFolderSave {
  folder: string;
  parent?: string;
  importWarning?: string;
}

/** The file save folder and whether it can be written now. */
export interface FileLocationState {
  folder: string;
  available: boolean;
}

/**
 * The desktop shell's bridge object as the page uses it. In a plain browser it is
 * absent and every caller takes its browser road instead.
 */
export interface TamsuDesktop {
  /** Opens the Save-As dialog; a one-shot token for `finishSave`, or null when cancelled. */
  chooseSave?(suggestedName: string): Promise<string | null>;
  /** Writes the served file behind the address to the token's target; answers its path. */
  finishSave?(token: string, url: string): Promise<string | null>;
  /** Opens the folder dialog; a one-shot token for `finishSaveFolder`, or null when cancelled. */
  chooseSaveFolder?(projectName: string): Promise<string | null>;
  /** Saves the project folder into the token's folder; answers the folder written. */
  finishSaveFolder?(token: string, projectName: string): Promise<string>;
  /** Saves the project into its remembered folder (or one picked now); null when cancelled. */
  saveProjectFolder?(projectName: string, choose?: boolean): Promise<DesktopFolderSave | null>;
  /** The remembered parent folder of project folders, or "" when none. */
  saveLocation?(): Promise<string>;
  fileLocation?(): Promise<FileLocationState>;
  chooseFileLocation?(): Promise<FileLocationState | null>;
  clearFileLocation?(): Promise<FileLocationState>;
  setTitlebarTheme?(theme: 'light' | 'dark'): void;
  setZoom?(factor: number): void;
  /** Subscribes to the window's close requests; answers the unsubscribe function. */
  onCloseRequested?(callback: () => void): () => void;
  approveClose?(): void;
  cancelClose?(): void;
  [channel: string]: unknown;
}

declare global {
  interface Window {
    tamsuDesktop?: TamsuDesktop;
    /** True once the page-wide tooltips are installed. */
    __qyTips?: boolean;
    /** Installed by the root component; while it answers true the build watcher does not reload. */
    __qyHoldReload?: () => boolean;
    /** True while some part of the page answers the desktop shell's close request. */
    __tamsuCloseReady?: boolean;
  }
}

export function desktopBridge(): TamsuDesktop | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.tamsuDesktop;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}
