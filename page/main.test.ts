// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('page entry without crypto.randomUUID', () => {
  afterEach(() => {
    Reflect.deleteProperty(globalThis.crypto, 'randomUUID');
    vi.doUnmock('./app/build-watcher');
    vi.resetModules();
  });

  it('installs the generator before any module makes an id while it loads', async () => {
    // an older web view: the method is missing, secure random numbers are there
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true, writable: true });
    vi.resetModules();
    vi.doMock('./app/build-watcher', () => ({ watchBuild: () => undefined }));
    await import('./main');
    const { homeChatSnapshot } = await import('./chat/home-chat/home-chat-store');
    expect(homeChatSnapshot().id).toMatch(/^home-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // the whole page's modules load here, slow beside the other suites
  }, 120_000);
});
