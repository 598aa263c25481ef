/**
 * The pictures of one timeline entry handed to the encoder at their timestamps. A decoded frame that already has the
 * output's size and the output's matrix goes to the encoder as it is; any other is drawn onto the export canvas
 * (fitted, black around it) and the canvas is encoded. The encoder works on one frame while the next one is decoded
 * and drawn: at most one frame waits for it.
 */
import type { VideoSample, VideoSampleSource } from 'mediabunny';
import { openVideoTrack } from '../media-probe';
import { entryFrames, frameSourceTime, type RenderVideoEntry } from '../studio/render-plan';
import { rgbaFrameOf, rgbaToI420Bt709, turnedHere } from './frame-colour';

export const UNDECODABLE_PICTURE = '无法解码该视频，请先转换为 H.264 MP4 后导入';

type Library = typeof import('mediabunny');

export interface ExportCanvas {
  g: OffscreenCanvasRenderingContext2D;
  width: number;
  height: number;
  /**
   * Whether the film's decoded frames go to the encoder straight. The encoder reads every frame in the colour space
   * of its first one (a drawn frame among decoded ones comes out too bright, a decoded one among drawn ones too
   * flat), so a film goes straight whole or not at all; a drawn frame in a straight film is turned into BT.709
   * planes here.
   */
  straight: boolean;
}

/** Whether the encoder can take the decoded frame itself: the output's size, upright, limited-range BT.709. */
export function passesStraight(sample: VideoSample, canvas: Pick<ExportCanvas, 'width' | 'height'>): boolean {
  return (
    sample.format === 'I420' &&
    sample.rotation === 0 &&
    !sample.flip &&
    sample.codedWidth === canvas.width &&
    sample.codedHeight === canvas.height &&
    sample.displayWidth === canvas.width &&
    sample.displayHeight === canvas.height &&
    sample.colorSpace.matrix === 'bt709' &&
    sample.colorSpace.fullRange !== true
  );
}

/** Whether every picture of the entry can go to the encoder straight, as far as its track tells before decoding. */
export async function entryGoesStraight(entry: RenderVideoEntry, width: number, height: number): Promise<boolean> {
  const { input, track } = await openVideoTrack(entry.src);
  try {
    // a source without a picture is black, drawn and turned into planes: no reason to draw the whole film
    if (!track) return true;
    const colour = await track.getColorSpace();
    return (
      track.rotation === 0 &&
      track.codedWidth === width &&
      track.codedHeight === height &&
      track.displayWidth === width &&
      track.displayHeight === height &&
      // an untagged track is decoded as BT.709
      (colour.matrix ?? 'bt709') === 'bt709' &&
      colour.fullRange !== true
    );
  } finally {
    input.dispose();
  }
}

/** The canvas as limited-range BT.709 planes, for a straight film. */
function drawnAsPlanes(library: Library, canvas: ExportCanvas): VideoSample {
  const rgba = canvas.g.getImageData(0, 0, canvas.width, canvas.height).data;
  return new library.VideoSample(rgbaToI420Bt709(rgba, canvas.width, canvas.height), {
    format: 'I420',
    codedWidth: canvas.width,
    codedHeight: canvas.height,
    timestamp: 0,
    colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
  });
}

/**
 * Draws the picture fitted onto the canvas over black; a frame of a source tagged BT.709 is turned into RGB here (see
 * frame-colour), an untagged one is drawn by the browser as before.
 */
async function drawFitted(library: Library, canvas: ExportCanvas, picture: VideoSample | null, firstFrame: boolean, tagged: boolean): Promise<void> {
  // a frame the source cannot deliver repeats the previous picture; a source without any is black
  if (!picture && !firstFrame) return;
  canvas.g.fillStyle = '#000';
  canvas.g.fillRect(0, 0, canvas.width, canvas.height);
  if (!picture) return;
  const rgba = tagged && turnedHere(picture.colorSpace) ? await rgbaFrameOf(picture) : null;
  if (!rgba) {
    picture.drawWithFit(canvas.g, { fit: 'contain' });
    return;
  }
  const turned = new library.VideoSample(rgba, { timestamp: picture.timestamp, rotation: picture.rotation, flip: picture.flip });
  try {
    turned.drawWithFit(canvas.g, { fit: 'contain' });
  } finally {
    turned.close();
  }
}

/** Feeds one entry's frames to `video`; `onFrame` is told after each frame has been handed over. */
export async function feedEntry(
  library: Library,
  entry: RenderVideoEntry,
  fps: number,
  canvas: ExportCanvas,
  video: VideoSampleSource,
  onFrame: () => void,
): Promise<void> {
  const frames = entryFrames(entry, fps);
  if (frames.length === 0) return;
  const { input, track } = await openVideoTrack(entry.src);
  let pictures: AsyncGenerator<VideoSample | null, void, unknown> | null = null;
  let waiting: Promise<void> | null = null;
  let tagged = false;
  try {
    if (track) {
      tagged = !!(await track.getColorSpace()).matrix;
      if (!(await track.canDecode())) throw new Error(UNDECODABLE_PICTURE);
      pictures = new library.VideoSampleSink(track).samplesAtTimestamps(frames.map((frame) => frameSourceTime(entry, frame, fps)));
    }
    // a repeat of a frame that went straight (the canvas does not hold it)
    let lastStraight: VideoSample | null = null;
    try {
      for (const [at, frame] of frames.entries()) {
        const picture = pictures ? ((await pictures.next()).value ?? null) : null;
        let sample: VideoSample;
        if (picture && canvas.straight && passesStraight(picture, canvas)) {
          lastStraight?.close();
          lastStraight = picture.clone();
          sample = picture;
        } else if (!picture && lastStraight) {
          sample = lastStraight.clone();
        } else {
          lastStraight?.close();
          lastStraight = null;
          try {
            await drawFitted(library, canvas, picture, at === 0, tagged);
          } finally {
            picture?.close();
          }
          sample = canvas.straight ? drawnAsPlanes(library, canvas) : new library.VideoSample(canvas.g.canvas, { timestamp: 0 });
        }
        sample.setTimestamp(frame / fps);
        sample.setDuration(1 / fps);
        await waiting;
        const handed = sample;
        waiting = video.add(handed).finally(() => handed.close());
        // a failure is met at the next await; until then it counts as handled
        waiting.catch(() => {});
        onFrame();
      }
    } finally {
      lastStraight?.close();
    }
    await waiting;
    waiting = null;
  } finally {
    await waiting?.catch(() => {});
    await pictures?.return();
    input.dispose();
  }
}
