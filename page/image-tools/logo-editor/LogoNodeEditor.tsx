// The logo tool node's editor: finds the source image, shows the dialog, keeps the dialog's work in
// the node's configuration when it closes and turns each saved image into the node's newest version.
import { useCallback, useEffect, useMemo } from 'react';
import { apiClient } from '../../api/client';
import { saveUrlAs } from '../../api/save-paths';
import { useProvidersContext } from '../../kit/providers-context';
import type { ToolEditorProps } from '../tool-editor-props';
import type { LogoConfigPatch } from './editor-state';
import { LogoEditorDialog } from './LogoEditorDialog';
import { logoSourceOf, saveLogoResult } from './logo-source';
import type { LogoSaveOptions } from './use-logo-editor';

export { logoSourceOf } from './logo-source';

const configOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export default function LogoNodeEditor({ nodeId, data, canvas, onClose }: ToolEditorProps) {
  const { projectName } = useProvidersContext();
  // the source is read once per opening: the dialog keeps working on the image it started with
  const source = useMemo(
    () => logoSourceOf(nodeId, data, () => canvas.edges(), (id) => canvas.nodes().find((node) => node.id === id)),
    [nodeId],
  );
  useEffect(() => {
    if (!source) onClose();
  }, [source, onClose]);

  const close = useCallback(
    (patch: LogoConfigPatch | null) => {
      const live = canvas.live();
      if (patch && live) canvas.patch({ config: { ...configOf(live.config), ...patch } });
      onClose();
    },
    [canvas, onClose],
  );

  const save = useCallback(
    async (patch: LogoConfigPatch, file: File, options: LogoSaveOptions) => {
      if (source) await saveLogoResult({ canvas, upload: apiClient.upload, saveUrlAs, projectName }, source, patch, file, options);
    },
    [source, projectName, canvas],
  );

  if (!source) return null;
  return <LogoEditorDialog url={source.url} config={configOf(data.config)} onSave={save} onClose={close} />;
}
