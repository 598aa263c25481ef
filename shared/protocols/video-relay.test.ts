import { afterEach, describe, expect, it } from 'vitest';
import { configureVideoRelayHosts, videoRelayProtocolByHost } from './video-relay';

describe('videoRelayProtocolByHost', () => {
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
    configureVideoRelayHosts({ 'unified-video': 'videos.example.test', 'relay-video': 'RELAY.example.test' });
    expect(videoRelayProtocolByHost(host)).toBe(protocol);
  });

  it('recognises nothing while no relay host is set', () => {
    expect(videoRelayProtocolByHost('relay.example.test')).toBe('');
  });
});
