// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import type { InputItem } from '../../canvas/wired-inputs';
import type { NodeSetup } from '../node-runtime';
import { ReferenceThumbs } from './ReferenceThumbs';

const audio = (n: number): InputItem => ({ key: `a${n}`, t: 'audio', v: `/api/storage/files/uploads/a${n}.wav`, name: `AUDIO${n}` });
/**
 * For the same n this node has the id and address of the input built by audio(n), so a length can
 * come from the node's duration without loading a file.
 */
const audioNode = (n: number, duration: number): CanvasNodeLike =>
  ({ id: `a${n}`, type: 'media', position: { x: 0, y: 0 }, data: { kind: 'audio', code: `AUDIO${n}`, url: `/api/storage/files/uploads/a${n}.wav`, duration } }) as CanvasNodeLike;

afterEach(cleanup);

function row(inputs: InputItem[], nodes: CanvasNodeLike[]) {
  // Holds only what these tests need, hence the cast. Clips may last 2 to 15 seconds, and at most
  // 2 audios are allowed.
  const setup = {
    kind: 'video',
    provider: null,
    model: 'doubao-seedance-2.0',
    inputs,
    params: { imageLimit: 4, videoMode: 'auto', videoRefSpec: null, audioRefSpec: { maxAudios: 2, minEach: 2, maxEach: 15 } },
  } as unknown as NodeSetup;
  const noop = () => undefined;
  return render(<ReferenceThumbs selfId="v" setup={setup} nodes={nodes} uploading={false} unwiredMentions={[]} onPatch={noop} onMention={noop} onOpenNode={noop} />);
}

describe('the reference audio lengths', () => {
  it('warns about the first audios out of range, from the lengths the canvas knows', async () => {
    row([audio(1), audio(2), audio(3)], [audioNode(1, 75.4), audioNode(2, 1.5), audioNode(3, 40)]);
    // The lengths arrive after a promise, so the text has to be awaited. 75.4 s reads as 1 分 15 秒
    // and 1.5 s is under 2; the third audio, 40 s, is also too long but lies past maxAudios and is
    // not named.
    expect(await screen.findByText('音频1 有 1 分 15 秒，超过 15 秒上限；音频2 只有 1.5 秒，短于 2 秒，提交会被拦下：选中那个声音节点，点标题栏的剪刀「截取片段」剪一段再连。')).toBeTruthy();
  });

  it('says nothing within the slack of the limits', async () => {
    // Both lengths are 0.1 s outside the 2 to 15 range and still raise no warning.
    row([audio(1), audio(2)], [audioNode(1, 15.1), audioNode(2, 1.9)]);
    // Gives the asynchronous length read time to finish; checked at once, the absence of a warning
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText(/提交会被拦下/)).toBeNull();
  });
});
