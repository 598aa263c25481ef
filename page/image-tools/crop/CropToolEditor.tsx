/** The in-node crop as the inline editor of a crop tool node: it keeps the frame in the node's `config.crop`. */
import type { ToolEditorProps } from '../tool-editor-props';
import { CropFrameEditor } from './CropFrameEditor';
import type { CropSetting } from './crop-rect';

export default function CropToolEditor({ data, sourceUrl, canvas }: ToolEditorProps) {
  const onChange = (crop: CropSetting) => {
    const config = canvas.live()?.config ?? data.config ?? {};
    canvas.patch({ config: { ...config, crop } });
  };
  return <CropFrameEditor url={sourceUrl} value={data.config?.crop as CropSetting | undefined} disabled={data.status === 'running'} onChange={onChange} />;
}
