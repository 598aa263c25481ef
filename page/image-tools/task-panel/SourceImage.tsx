/** The tool's source picture in its panel; a double-click opens the viewer on the source node and goes no further. */
import { useProvidersContext } from '../../kit/providers-context';
import type { ToolEditorProps } from '../tool-editor-props';

/** Opens the viewer on the node the first source comes from. */
export function useSourceViewer({ sources }: Pick<ToolEditorProps, 'sources'>): (() => void) | undefined {
  const { openNodeViewer } = useProvidersContext();
  const id = sources[0]?.id;
  return openNodeViewer && id ? () => openNodeViewer(id) : undefined;
}

export function SourceImage(props: Pick<ToolEditorProps, 'sources' | 'sourceUrl'>) {
  const openSource = useSourceViewer(props);
  if (!props.sourceUrl) return null;
  return (
    <img
      className="qy-task-source"
      src={props.sourceUrl}
      alt="源图片"
      draggable={false}
      onDoubleClick={(event) => {
        event.stopPropagation();
        openSource?.();
      }}
    />
  );
}

/** The source area of a tool with nothing to pick on its picture. */
export default function SourceArea(props: ToolEditorProps) {
  return <SourceImage {...props} />;
}
