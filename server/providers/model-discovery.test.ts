/*
 * Checks model discovery from its timer to its findings, with a mocked provider check and a new
 * temporary data folder for each test. `setup` passes the mock a callback that is called again at
 * each check, so a test changes what the provider lists by reassigning a variable between runs.
 * Results are read back through the summary, the status or the state that a run returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderRecord } from '../../shared/provider-record';
import { makeTempDir } from '../../test/support/temp-dir';
import { createModelDiscovery, DAY, DISCOVERY_FILE, HOUR } from './model-discovery';
import { normalizeProvider } from './provider-forms';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('qy-discovery-');
});
afterEach(() => {
  // Undone here rather than in the test, so a failed expectation cannot leave fake timers on for
  // the next one.
  vi.useRealTimers();
  temp.remove();
});

function setup(listed: () => string[], providers: ProviderRecord[]) {
  const check = vi.fn(async () => ({ ok: true, models: listed(), httpStatus: 200, elapsedMs: 1, generationVerified: false as const }));
  const discovery = createModelDiscovery({
    dataDir: temp.dir,
    readProviders: () => providers,
    readProvidersStrict: () => providers,
    // Replaces the contents in place, because both readers hand out this same array and must see
    // the write.
    writeProviders: (list) => providers.splice(0, providers.length, ...list),
    check,
  });
  return { discovery, check };
}

const record = (fields: Partial<ProviderRecord>) =>
  normalizeProvider({ id: 'a', name: 'A', baseUrl: 'https://gw.example', apiKey: 'k', availableModels: ['gpt-4o', 'gpt-4.1'], ...fields });

describe('model discovery', () => {
  it('runs 20 s after start and then hourly only when a provider is due', async () => {
    vi.useFakeTimers();
    const { discovery, check } = setup(() => ['gpt-4o', 'gpt-4.1'], [record({})]);
    discovery.start();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(check).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    // The second check must fall between 23 and 25 hours after the first, so hourly ticks before
    // that find nothing due.
    await vi.advanceTimersByTimeAsync(HOUR * 23);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(HOUR * 2);
    expect(check).toHaveBeenCalledTimes(2);
    discovery.stop();
  });

  it('counts a restored model as kept until it is listed again, then reports it gone once more', async () => {
    let listed = ['gpt-4o'];
    const { discovery } = setup(() => listed, [record({})]);
    await discovery.run();
    expect(discovery.summary()[0].gone.map((model) => model.id)).toEqual(['gpt-4.1']);
    discovery.restore('a', ['gpt-4.1']);
    await discovery.run();
    expect(discovery.summary()).toEqual([]);
    // One run that lists the model again ends its kept state; without it the last run would stay
    // silent.
    listed = ['gpt-4o', 'gpt-4.1'];
    await discovery.run();
    listed = ['gpt-4o'];
    await discovery.run();
    expect(discovery.summary()[0].gone.map((model) => model.id)).toEqual(['gpt-4.1']);
  });

  it('never reports a custom model, and drops the legacy documented flag at the next check', async () => {
    const custom = record({ availableModels: ['gpt-4o', 'my-model'], customModels: {} });
    custom.customModels = { 'my-model': { category: 'image' } as never };
    const { discovery } = setup(() => ['gpt-4o', 'gpt-5'], [custom]);
    // The check time is current, so only the flag can make the provider pending and hide finding
    // `x`.
    fs.writeFileSync(path.join(temp.dir, DISCOVERY_FILE), JSON.stringify({ a: { name: 'A', checkedAt: Date.now(), documented: true, fresh: [{ id: 'x' }] } }));
    expect(discovery.status()[0].state).toBe('pending');
    expect(discovery.summary()).toEqual([]);
    const state = await discovery.run();
    expect(state.a).not.toHaveProperty('documented');
    expect(state.a.fresh.map((model) => model.id)).toEqual(['gpt-5']);
    expect(state.a.gone).toEqual([]);
    expect(Date.now() - state.a.checkedAt).toBeLessThan(DAY);
  });
});
