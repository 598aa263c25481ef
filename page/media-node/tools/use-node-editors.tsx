/**
 * The full-page editors a media node opens from its card or title bar: the
 * drawing board of a board node and the trim dialog of an audio node.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { AudioTrimDialog } from '../audio/AudioTrimDialog';
import { DrawingBoard } from '../drawing/DrawingBoard';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeRuntime } from '../node-runtime';
import { saveTrimmedAudio, type UploadApi } from '../results/results';

export interface NodeEditors {
  openBoard(): void;
  openTrim(): void;
  /** The open editor, drawn above the page. */
  dialogs: ReactNode;
}

export interface NodeEditorsInput {
  runtime: NodeRuntime;
  data: MediaNodeData;
  /** Read at the moment of the call: the services and project may change between renders. */
  services(): UploadApi;
  projectName(): string;
  /** A new board opens its editor at once. */
  autoBoard: boolean;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function useNodeEditors({ runtime, data, services, projectName, autoBoard }: NodeEditorsInput): NodeEditors {
  const [board, setBoard] = useState(autoBoard);
  const [trim, setTrim] = useState(false);
  const url = textOf(data.url);
  let dialogs: ReactNode = null;
  if (board) {
    dialogs = (
      <DrawingBoard
        initialUrl={url}
        projectName={projectName()}
        upload={(file, project) => services().upload(file, project)}
        onClose={() => setBoard(false)}
        onSaved={(reply) => {
          runtime.patch({ url: reply.url, name: '画板', aspect: undefined });
          setBoard(false);
        }}
      />
    );
  } else if (trim && url) {
    dialogs = (
      <AudioTrimDialog
        src={url}
        name={textOf(data.title) || textOf(data.name) || textOf(data.code)}
        onClose={() => setTrim(false)}
        onDone={async (wav, fileName) => {
          await saveTrimmedAudio(runtime, services(), projectName(), wav, fileName);
          setTrim(false);
        }}
      />
    );
  }
  const openBoard = useCallback(() => setBoard(true), []);
  const openTrim = useCallback(() => setTrim(true), []);
  return { openBoard, openTrim, dialogs };
}
