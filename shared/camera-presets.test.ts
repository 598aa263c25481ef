import { describe, expect, it } from 'vitest';
import { CAMERA_GROUPS, cameraGroups, cameraPrompt, cameraSummary, normalizeCamera } from './camera-presets';

const phrase = (key: string, id: string) => CAMERA_GROUPS.find((group) => group.key === key)!.options.find((option) => option.id === id)!.prompt;

describe('camera presets', () => {
  it('holds 37 options; video shows six groups, image five', () => {
    expect(CAMERA_GROUPS.flatMap((group) => group.options)).toHaveLength(37);
    expect(cameraGroups('video').map((group) => group.key)).toEqual(['body', 'lens', 'aperture', 'angle', 'shot', 'move']);
    expect(cameraGroups('image')).toHaveLength(5);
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
    const selection = { move: 'push', shot: 'medium', angle: 'ots', lens: 'macro', body: 'film35' };
    expect(cameraPrompt(selection, 'video')).toBe(
      `Camera: ${[phrase('body', 'film35'), phrase('lens', 'macro'), phrase('angle', 'ots'), phrase('shot', 'medium'), phrase('move', 'push')].join(', ')}.`,
    );
    expect(cameraPrompt({ body: 'film35', lens: '85', angle: 'eye' }, 'image')).toBe(
      `Camera: shot on 35mm film, natural film grain, organic color, ${phrase('lens', '85')}, ${phrase('angle', 'eye')}.`,
    );
    expect(cameraPrompt({ move: 'push' }, 'image')).toBe('');
  });

  it.each([
    [{ body: 'film35', lens: '85', aperture: '1.4', shot: 'wide' }, 'image', '35mm · 85mm +2'],
    [{ body: 'digital', aperture: '1.4' }, 'image', '全画幅数码 · f/1.4'],
    [{ body: 'film35', lens: '85', angle: 'eye', shot: 'full', move: 'orbit' }, 'video', '35mm · 85mm +3'],
    [{ body: 'film35', lens: '85', move: 'orbit' }, 'image', '35mm · 85mm'],
    [{}, 'video', ''],
  ])('summary of %j on %s is %j', (selection, kind, expected) => {
    expect(cameraSummary(selection, kind)).toBe(expected);
  });
});
