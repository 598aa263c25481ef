/**
 * Camera presets of image and video nodes: one choice per group, shown by its
 * Chinese label and sent as an English phrase in one line after the prompt.
 * A node keeps its choices as `camera`: group key → option id.
 */

export type CameraSelection = Record<string, string>;

export interface CameraOption {
  id: string;
  label: string;
  prompt: string;
}

export interface CameraGroup {
  key: string;
  label: string;
  /** Node kinds that show the group; absent: every kind. */
  kinds?: readonly string[];
  options: readonly CameraOption[];
}

const option = (id: string, label: string, prompt: string): CameraOption => ({ id, label, prompt });

export const CAMERA_GROUPS: readonly CameraGroup[] = [
  {
    key: 'body',
    label: '相机',
    options: [
      option('digital', '全画幅数码', 'shot on a full-frame digital camera, clean sharp detail'),
      option('medium', '中画幅', 'shot on a medium format camera, rich tonal depth'),
      option('film35', '35mm 胶片', 'shot on 35mm film, natural film grain, organic color'),
      option('instant', '拍立得', 'instant film photo, soft faded color, gentle vignette'),
      option('phone', '手机随拍', 'casual smartphone snapshot, everyday candid look'),
      option('cinema', '电影机', 'shot on a cinema camera, cinematic color grading'),
      option('action', '运动相机', 'shot on an action camera, wide immersive view'),
    ],
  },
  {
    key: 'lens',
    label: '焦段',
    options: [
      option('14', '14mm 超广角', '14mm ultra-wide lens, dramatic stretched perspective'),
      option('24', '24mm 广角', '24mm wide-angle lens, expansive view'),
      option('35', '35mm', '35mm lens, natural documentary perspective'),
      option('50', '50mm 标准', '50mm standard lens, true-to-eye perspective'),
      option('85', '85mm 人像', '85mm portrait lens, flattering compression'),
      option('135', '135mm 长焦', '135mm telephoto lens, compressed background'),
      option('macro', '微距', '100mm macro lens, fine close-up detail'),
      option('fisheye', '鱼眼', 'fisheye lens, strong curved distortion'),
    ],
  },
  {
    key: 'aperture',
    label: '光圈',
    options: [
      option('1.4', 'f/1.4 大光圈', 'f/1.4, very shallow depth of field, creamy bokeh'),
      option('2.8', 'f/2.8', 'f/2.8, shallow depth of field, soft background'),
      option('5.6', 'f/5.6', 'f/5.6, moderate depth of field'),
      option('11', 'f/11 全清晰', 'f/11, deep focus, sharp from front to back'),
    ],
  },
  {
    key: 'angle',
    label: '角度',
    options: [
      option('eye', '平视', 'eye-level angle, natural viewpoint'),
      option('high', '俯拍', 'high angle, looking down on the subject'),
      option('low', '仰拍', 'low angle, looking up, imposing presence'),
      option('top', '正顶俯拍', 'top-down overhead view, flat lay composition'),
      option('ground', '贴地低机位', 'ground-level camera, low dramatic perspective'),
      option('ots', '过肩', 'over-the-shoulder view'),
    ],
  },
  {
    key: 'shot',
    label: '景别',
    options: [
      option('close', '特写', 'close-up shot, face fills the frame'),
      option('medium-close', '近景', 'medium close-up, chest up'),
      option('medium', '半身', 'medium shot, waist up'),
      option('full', '全身', 'full body shot, head to toe'),
      option('wide', '远景', 'wide shot, subject small in a broad scene'),
    ],
  },
  {
    key: 'move',
    label: '运镜',
    kinds: ['video'],
    options: [
      option('static', '固定机位', 'static locked-off camera'),
      option('push', '缓慢推近', 'slow push-in'),
      option('pull', '缓慢拉远', 'slow pull-out'),
      option('truck', '横移', 'lateral tracking move'),
      option('orbit', '环绕', 'orbiting camera around the subject'),
      option('follow', '跟拍', 'follow shot tracking the subject'),
      option('handheld', '手持', 'handheld camera, subtle natural shake'),
    ],
  },
];

/** The groups a node kind shows, in table order. */
export function cameraGroups(kind?: string | null): CameraGroup[] {
  return CAMERA_GROUPS.filter((group) => !group.kinds || (kind != null && group.kinds.includes(kind)));
}

/** The selection reduced to the kind's groups and their option ids; anything not an object gives {}. */
export function normalizeCamera(selection: unknown, kind?: string | null): CameraSelection {
  const normalized: CameraSelection = {};
  if (!selection || typeof selection !== 'object') return normalized;
  const stored = selection as Record<string, unknown>;
  for (const group of cameraGroups(kind)) {
    if (!Object.prototype.hasOwnProperty.call(stored, group.key)) continue;
    const id = stored[group.key];
    if (typeof id === 'string' && group.options.some((choice) => choice.id === id)) normalized[group.key] = id;
  }
  return normalized;
}

/** The chosen options, group by group in table order. */
function chosenOptions(selection: unknown, kind?: string | null): CameraOption[] {
  const normalized = normalizeCamera(selection, kind);
  return cameraGroups(kind).flatMap((group) => {
    const id = normalized[group.key];
    const choice = id === undefined ? undefined : group.options.find((entry) => entry.id === id);
    return choice ? [choice] : [];
  });
}

/** "Camera: " + the chosen phrases joined by ", " + "."; "" without a choice. */
export function cameraPrompt(selection: unknown, kind?: string | null): string {
  const chosen = chosenOptions(selection, kind);
  return chosen.length ? `Camera: ${chosen.map((choice) => choice.prompt).join(', ')}.` : '';
}

/** The first two labels, each cut at its first space, then " +" and the count of the others; "" without a choice. */
export function cameraSummary(selection: unknown, kind?: string | null): string {
  const chosen = chosenOptions(selection, kind);
  if (!chosen.length) return '';
  const shown = chosen.slice(0, 2).map((choice) => choice.label.split(/\s/)[0]).join(' · ');
  return chosen.length > 2 ? `${shown} +${chosen.length - 2}` : shown;
}
