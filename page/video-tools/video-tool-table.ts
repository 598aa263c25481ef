/**
 * The video tools a media node can be: keyed by the `subtask` of its
 * `config`. A tool node shows the tool's label and hint while empty and opens
 * the tool's dialog with the `open` text.
 */

export interface VideoToolDef {
  /** The tool's name, also the node's task label. */
  readonly label: string;
  /** The kind of media it makes, which is the tool node's kind. */
  readonly kind: 'video' | 'image';
  /** Text of the button that opens its dialog. */
  readonly open: string;
  /** Media kinds it works on. */
  readonly inputs: readonly ('video' | 'audio')[];
  /** One line shown on an empty tool node. */
  readonly hint: string;
}

export const VIDEO_TOOLS: Readonly<Record<string, VideoToolDef>> = Object.freeze({
  'video-studio': { label: '剪辑合成', kind: 'video', open: '打开剪辑台', inputs: ['video', 'audio'], hint: '拼接、截断、变速、分离原声、配音轨' },
  'video-edit': { label: '视频编辑', kind: 'video', open: '打开编辑', inputs: ['video'], hint: '裁剪时长、去声音、旋转、镜像、改尺寸、倒放、压缩、转 GIF' },
  'video-depth': { label: '深度图', kind: 'video', open: '打开设置', inputs: ['video'], hint: '本地把视频转成深度图视频' },
  'video-enhance': { label: '画质增强', kind: 'video', open: '打开设置', inputs: ['video'], hint: 'Topaz / 即梦 AI 提升清晰度（Zerl 接口）' },
  'video-frames': { label: '抽帧', kind: 'image', open: '打开抽帧', inputs: ['video'], hint: '截取当前帧、首帧、尾帧或按间隔抽帧' },
} satisfies Record<string, VideoToolDef>);

/** The node's video tool id, or "" when its `config.subtask` names none. */
export function videoToolOf(data: { config?: unknown } | null | undefined): string {
  const subtask = (data?.config as { subtask?: unknown } | undefined)?.subtask;
  return typeof subtask === 'string' && Object.hasOwn(VIDEO_TOOLS, subtask) ? subtask : '';
}
