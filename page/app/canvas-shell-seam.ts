/**
 * Browser tests reach the canvas editor's hand-offs to the copilot through
 * `window.__qyCanvasShell`, offered only while the editor is mounted and only
 * when an init script set `window.__qyTestSeams` before the page loaded.
 */
import { useEffect, useRef } from 'react';

export interface CanvasShellSeam {
  getCanvas(): unknown;
  onApplyBatch(...args: never[]): unknown;
  onUndoBatch(...args: never[]): unknown;
  onRunNodes(...args: never[]): unknown;
  onInsertText(...args: never[]): unknown;
  onLocate(...args: never[]): unknown;
  onOpenAgentCanvas(...args: never[]): unknown;
  openSaveCharacter(...args: never[]): unknown;
}

declare global {
  interface Window {
    __qyTestSeams?: boolean;
    __qyCanvasShell?: CanvasShellSeam;
  }
}

export function useCanvasShellSeam(shell: CanvasShellSeam): void {
  const live = useRef(shell);
  live.current = shell;
  useEffect(() => {
    if (window.__qyTestSeams !== true) return undefined;
    const seam: CanvasShellSeam = {
      getCanvas: () => live.current.getCanvas(),
      onApplyBatch: (...args) => live.current.onApplyBatch(...args),
      onUndoBatch: (...args) => live.current.onUndoBatch(...args),
      onRunNodes: (...args) => live.current.onRunNodes(...args),
      onInsertText: (...args) => live.current.onInsertText(...args),
      onLocate: (...args) => live.current.onLocate(...args),
      onOpenAgentCanvas: (...args) => live.current.onOpenAgentCanvas(...args),
      openSaveCharacter: (...args) => live.current.openSaveCharacter(...args),
    };
    window.__qyCanvasShell = seam;
    return () => {
      if (window.__qyCanvasShell === seam) delete window.__qyCanvasShell;
    };
  }, []);
}
