/*
 * Guards the preset table and the three functions that read a node's stored choices. The table
 * cases fix ids and labels, since stored selections refer to options by id. The others follow a
 * selection through normalising into the prompt line and the short summary, with image nodes
 * losing the camera move on the way.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_GROUPS, cameraGroups, cameraPrompt, cameraSummary, normalizeCamera } from './camera-presets';

const phrase = (key: string, id: string) => CAMERA_GROUPS.find((group) => group.key === key)!.options.find((option) => option.id === id)!.prompt;

describe('camera presets', () => {
  it('holds 37 options; video shows six groups, image five', () => {
    // By group: 7 + 8 + 4 + 6 + 5 + 7 = 37.
    expect(CAMERA_GROUPS.flatMap((group) => group.options)).toHaveLength(37);
    expect(cameraGroups('video').map((group) => group.key)).toEqual(['body', 'lens', 'aperture', 'angle', 'shot', 'move']);
    expect(cameraGroups('image')).toHaveLength(5);
  });

  it('keeps the stored ids, their labels and lower-case phrases', () => {
    // Joins key and label into one string so that a single comparison covers both. The order of
    // options is checked as well, but toEqual ignores the order of groups, which the case above
    // covers.
    const table = Object.fromEntries(CAMERA_GROUPS.map((group) => [`${group.key} ${group.label}`, group.options.map((entry) => `${entry.id} ${entry.label}`)]));
    expect(table).toEqual({
      'body 相机': ['digital 全画幅数码', 'medium 中画幅', 'film35 35mm 胶片', 'instant 拍立得', 'phone 手机随拍', 'cinema 电影机', 'action 运动相机'],
      'lens 焦段': ['14 14mm 超广角', '24 24mm 广角', '35 35mm', '50 50mm 标准', '85 85mm 人像', '135 135mm 长焦', 'macro 微距', 'fisheye 鱼眼'],
      'aperture 光圈': ['1.4 f/1.4 大光圈', '2.8 f/2.8', '5.6 f/5.6', '11 f/11 全清晰'],
      'angle 角度': ['eye 平视', 'high 俯拍', 'low 仰拍', 'top 正顶俯拍', 'ground 贴地低机位', 'ots 过肩'],
      'shot 景别': ['close 特写', 'medium-close 近景', 'medium 半身', 'full 全身', 'wide 远景'],
      'move 运镜': ['static 固定机位', 'push 缓慢推近', 'pull 缓慢拉远', 'truck 横移', 'orbit 环绕', 'follow 跟拍', 'handheld 手持'],
    });
    for (const entry of CAMERA_GROUPS.flatMap((group) => group.options)) expect(entry.prompt).toBe(entry.prompt.toLowerCase());
  });

  it.each([
    ['a move on an image node', { move: 'push', lens: '85' }, 'image', { lens: '85' }],
    ['an unknown option or group', { lens: '70', color: 'warm', aperture: '1.4' }, 'image', { aperture: '1.4' }],
    ['a non-object', 'film35', 'image', {}],
    ['null', null, 'video', {}],
  ])('normalises away %s', (_label, selection, kind, expected) => {
    expect(normalizeCamera(selection, kind)).toEqual(expected);
  });

  it('writes the chosen phrases in group order, whatever the order of choosing', () => {
    // The keys are written in reverse table order, so following the object's own order would fail.
    const selection = { move: 'push', shot: 'medium', angle: 'ots', lens: 'macro', body: 'film35' };
    expect(cameraPrompt(selection, 'video')).toBe(
      `Camera: ${[phrase('body', 'film35'), phrase('lens', 'macro'), phrase('angle', 'ots'), phrase('shot', 'medium'), phrase('move', 'push')].join(', ')}.`,
    );
    // The film phrase is spelled out here, so the expected text does not come from the table
    // alone.
    expect(cameraPrompt({ body: 'film35', lens: '85', angle: 'eye' }, 'image')).toBe(
      `Camera: shot on 35mm film, natural film grain, organic color, ${phrase('lens', '85')}, ${phrase('angle', 'eye')}.`,
    );
    // The move is dropped for an image, and nothing left must give "" and not a bare "Camera: .".
    expect(cameraPrompt({ move: 'push' }, 'image')).toBe('');
  });

  it.each([
    [{ body: 'film35', lens: '85', aperture: '1.4', shot: 'wide' }, 'image', '35mm · 85mm +2'],
    [{ body: 'digital', aperture: '1.4' }, 'image', '全画幅数码 · f/1.4'],
    [{ body: 'film35', lens: '85', angle: 'eye', shot: 'full', move: 'orbit' }, 'video', '35mm · 85mm +3'],
    [{ body: 'film35', lens: '85', move: 'orbit' }, 'image', '35mm · 85mm'],
    [{}, 'video', ''],
  ])('summary of %j on %s is %j', (selection, kind, expected) => {
    // In the first row the labels shorten to 35mm and 85mm, and aperture and shot make +2. In the
    // fourth the move is removed before counting, so no +1 appears.
    expect(cameraSummary(selection, kind)).toBe(expected);
  });
});
