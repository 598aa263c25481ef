/*
 * Checks which relay protocol a host name selects and what request plans the two relay families
 * build. The host settings are shared module state, so the host cases set them and clear them
 * afterwards; the plan cases call `request` directly and need no host. Nothing is sent: plans are
 * compared as data, and their poll and error functions are called by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureVideoRelayHosts, relayFamily, unifiedFamily, videoRelayProtocolByHost } from './video-relay';

describe('videoRelayProtocolByHost', () => {
  // Both keys must be given as empty strings, because a key left out keeps its earlier host and
  // would leak into the next case.
  afterEach(() => {
    configureVideoRelayHosts({ 'unified-video': '', 'relay-video': '' });
  });

  it.each([
    ['Videos.Example.test', 'unified-video'],
    ['cn.videos.example.test', 'unified-video'],
    ['relay.example.test', 'relay-video'],
    ['evilrelay.example.test', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (host, protocol) => {
    // Setting and queried name are both lower-cased, so case never decides; 'evilrelay' merely
    // ends in the same letters and is no subdomain.
    configureVideoRelayHosts({ 'unified-video': 'videos.example.test', 'relay-video': 'RELAY.example.test' });
    expect(videoRelayProtocolByHost(host)).toBe(protocol);
  });

  it('recognises nothing while no relay host is set', () => {
    expect(videoRelayProtocolByHost('relay.example.test')).toBe('');
  });
});

describe('relay requests', () => {
  const images = (count: number) => Array.from({ length: count }, (_, i) => `https://cdn.test/i${i + 1}.png`);

  // An id containing "2.5" or "2-5" may carry 30 images, so all 12 go out; other ids keep the
  // first 9.
  it.each([
    ['seedance-2.0', 9],
    ['seedance-2-5', 12],
  ])('the unified interface sends %s with its images as one link list', (model, sent) => {
    const plan = unifiedFamily.request!({ model, prompt: '海', resolution: '1080p', refs: images(12), videoRefs: ['https://cdn.test/v.mp4'], videoMode: 'first' });
    expect(plan).toMatchObject({ path: '/v1/videos', pollInterval: 5000 });
    // The task id is escaped, so its slash cannot split the path.
    expect(plan.poll?.('t/1')).toBe('/v1/videos/t%2F1');
    // `videoMode` leaves no trace in the body, and the missing duration and ratio become 5 and
    // 16:9.
    expect(plan.fields).toEqual({
      model,
      prompt: '海',
      duration: 5,
      resolution: '1080p',
      aspect_ratio: '16:9',
      imageUrls: images(sent),
      videoUrls: ['https://cdn.test/v.mp4'],
    });
  });

  it('the unified interface refuses an audio alone unless only polling', () => {
    const params = { model: 'seedance-2.0', prompt: '海', audioRefs: ['https://cdn.test/a.mp3'] };
    expect(() => unifiedFamily.request!(params)).toThrow('参考音频必须同时配有参考图或参考视频，未提交、未扣费');
    expect(unifiedFamily.request!({ ...params, pollOnly: true }).path).toBe('/v1/videos');
  });

  it('the relay station takes the model as its mode and every reference as a url object', () => {
    const plan = relayFamily.request!({
      model: 'xh',
      prompt: '海',
      ratio: '9:16',
      duration: 12,
      refs: images(31),
      videoRefs: ['https://cdn.test/v.mp4'],
      audioRefs: ['https://cdn.test/a.mp3'],
    });
    expect(plan).toMatchObject({
      path: '/api/external/v1/video/task/create',
      pollInterval: 5000,
      taskIdPaths: ['data.task_id', 'task_id'],
      resultPaths: ['data.video_url', 'video_url'],
    });
    expect(plan.poll?.('a b')).toBe('/api/external/v1/video/task/status?task_id=a%20b');
    // The 31st image is dropped, as the station's list stops at 30.
    expect(plan.fields).toEqual({
      mode: 'xh',
      prompt: '海',
      resolution: '720p',
      ratio: '9:16',
      duration: 12,
      images: images(30).map((url) => ({ url })),
      videos: [{ url: 'https://cdn.test/v.mp4' }],
      audios: [{ url: 'https://cdn.test/a.mp3' }],
    });
    expect(plan.errorText?.({ data: { error: '余额不足' }, message: 'fail' })).toBe('余额不足');
    expect(plan.errorText?.({ message: 'fail' })).toBe('fail');
    expect(plan.errorText?.({})).toBe('');
  });

  it('the relay station needs a prompt or an image, except for the polling side', () => {
    expect(relayFamily.request!({ model: 'xh', prompt: '海' }).fields).not.toHaveProperty('images');
    expect(relayFamily.request!({ model: 'xh', prompt: ' ', refs: images(1) }).path).toContain('/create');
    // A blank prompt counts as none, and a video does not replace the required image.
    expect(() => relayFamily.request!({ model: 'xh', prompt: '  ', videoRefs: ['https://cdn.test/v.mp4'] })).toThrow(
      '请填写提示词或连接参考图（平台要求至少一项），未提交、未扣费',
    );
    expect(relayFamily.request!({ model: 'xh', prompt: '', pollOnly: true }).path).toContain('/create');
  });
});
