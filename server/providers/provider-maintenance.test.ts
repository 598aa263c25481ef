/*
 * Tests how provider ids survive merging, deletion and seeding, first on the maintenance object
 * alone, then through the preset upgrade and seeding, and last over HTTP on a started server. The
 * tests work on real JSON files in temporary folders, and many of them check a result twice: by
 * what a call returns and by what is on disk afterwards. The maintenance state is read from its
 * file once, at creation, so a test has to write that file before it creates the object or starts
 * the server. Later changes go through the object, which saves them and keeps them in memory.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeGateway } from '../../test/support/fake-gateway';
import { startTestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { imageFamily, protocolIdOf } from '../../shared/protocols/profiles';
import type { ProviderRecord } from '../../shared/provider-record';
import { createHomePreferences } from '../library/home-preferences';
import { createProviderMaintenance, KEPT_BACKUPS, MAINTENANCE_UNREADABLE, providerIdMiddleware } from './provider-maintenance';
import { seedProvidersFromPreset, upsertFixedPresets, type PresetDeps } from './provider-presets';
import { createProviderAccess } from './providers-file';
import { MASK } from './provider-forms';
import { errorHandler, installRouteWrapper } from '../http/route-wrapper';

const KEY = 'sk-configured-0123456789';
const GW = 'https://gw.example.com/v1';

/**
 * Replaced before each test, so nothing may read temp.dir while the describe blocks are being
 * collected. That is why the paths and objects built on it are made inside functions or test
 * bodies.
 */
let temp: { dir: string; remove(): void };
beforeEach(() => {
  temp = makeTempDir('qy-maint-');
});
afterEach(() => {
  temp.remove();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because the folder is a different one for every test.
 */
const maintenanceFile = () => path.join(temp.dir, 'provider-maintenance.json');
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const writeJson = (file: string, value: unknown) => fs.writeFileSync(file, JSON.stringify(value));

/**
 * The file is written first because createProviderMaintenance loads it immediately and does not
 * look at it again. Swapping the two lines would give an object with no redirects.
 */
function withRedirects(redirects: Record<string, string>, deletedPresets: string[] = []) {
  writeJson(maintenanceFile(), { redirects, deletedPresets });
  return createProviderMaintenance(temp.dir);
}

/** Provider access, maintenance, preferences and captured log lines over the temp folder. */
function presetWorld(presets: unknown) {
  const presetFile = path.join(temp.dir, 'slot-preset.json');
  writeJson(presetFile, presets);
  const providers = createProviderAccess({ file: path.join(temp.dir, 'providers.json'), protocols: { protocolIdOf, imageFamily } });
  // The fixed clock makes the backup name predictable: writeBackup puts now() into it, giving
  // before-dedup-1700000000000.json, which the tests below look for or create in advance.
  const maintenance = createProviderMaintenance(temp.dir, { now: () => 1_700_000_000_000 });
  const preferences = createHomePreferences(temp.dir, { references: maintenance.references });
  const info: string[] = [];
  const warn: string[] = [];
  const deps: PresetDeps = { providers, maintenance, preferences, info: (line) => info.push(line), warn: (line) => warn.push(line) };
  // Each record goes through normalize first, so a test can list only the fields it cares about.
  const store = (list: unknown[]) => providers.writeProviders(list.map(providers.normalize));
  return { presetFile, providers, maintenance, preferences, info, warn, deps, store };
}

describe('the maintenance state', () => {
  // In the chain, a leads to b and b to c, and c has no redirect, so the walk ends there. In the
  // cycle, a leads to b and b back to a; a is by then in the visited set, so the loop stops and
  // returns a instead of running forever. A target that is not text counts as no redirect, which
  // leaves the id as it was.
  it.each([
    ['a chain a → b → c', { a: 'b', b: 'c' }, 'a', 'c'],
    ['a cycle a → b → a', { a: 'b', b: 'a' }, 'a', 'a'],
    ['an id without redirect', { a: 'b' }, 'z', 'z'],
    ['a redirect that is not text', { a: 5 as unknown as string }, 'a', 'a'],
  ])('resolves %s', (_label, redirects, id, expected) => {
    expect(withRedirects(redirects).resolve(id)).toBe(expected);
  });

  // Only a file that does not exist means an empty state. Content that fails to parse or has the
  // wrong shape throws, because starting empty would forget the redirects, and the next save would
  // overwrite what could still be restored. The last case parses and has valid redirects, but
  // deletedPresets is not an array.
  it.each([
    ['unparsable', '{"redirects":'],
    ['a list', '[]'],
    ['redirects as a list', '{"redirects":[],"deletedPresets":[]}'],
    ['no deleted presets', '{"redirects":{}}'],
  ])('refuses to start from a file that is %s', (_label, content) => {
    fs.writeFileSync(maintenanceFile(), content);
    expect(() => createProviderMaintenance(temp.dir)).toThrow(MAINTENANCE_UNREADABLE);
    // The refusal must leave the file byte for byte as it was.
    expect(fs.readFileSync(maintenanceFile(), 'utf8')).toBe(content);
  });

  it('records deleted presets once and saves only when something was added', () => {
    const maintenance = createProviderMaintenance(temp.dir);
    const before = [{ id: 'a', presetId: 'pre-a' }, { id: 'b', presetId: '' }, { id: 'c', presetId: 'pre-c' }] as ProviderRecord[];
    // Only c remains afterwards. The preset of a is recorded because its provider is gone; b is
    // gone too, but its empty presetId gives nothing to remember.
    maintenance.recordDeleted(before, [before[2]]);
    expect(readJson(maintenanceFile())).toEqual({ redirects: {}, deletedPresets: ['pre-a'] });
    // With the file removed, any save would create it again. The second call finds pre-a already
    // in the list, so the length does not change and nothing is written.
    fs.rmSync(maintenanceFile());
    maintenance.recordDeleted(before, [before[2]]);
    expect(fs.existsSync(maintenanceFile())).toBe(false);
    // Deleting the file did not clear the state in memory, so pre-a is still filtered out. An
    // entry without a presetId cannot have been recorded as deleted and passes through.
    expect(maintenance.activePresets([{ presetId: 'pre-a' }, { presetId: 'pre-c' }, { name: 'no id' }])).toEqual([{ presetId: 'pre-c' }, { name: 'no id' }]);
  });
});

describe('provider id rewriting', () => {
  // Two hops are needed for older: it leads to old, which leads to kept. Cases using older
  // therefore fail if only one redirect is followed.
  const maintenance = () => withRedirects({ old: 'kept', older: 'old' });

  // Whether a text is an id depends on the key it sits under, not on its value. A key ending in
  // providerId matches in any letter case, while provider and id do not, so their old stays. Below
  // nodeProviders that context is passed down to every depth. A reasoningChoices key is split at
  // its first colon: old:a:b becomes kept followed by :a:b, so colons inside the model part
  // survive.
  it.each([
    ['a providerId field in any letter case', { providerId: 'old', defaultProviderId: 'older', PROVIDERID: 'old' }, { providerId: 'kept', defaultProviderId: 'kept', PROVIDERID: 'kept' }],
    ['nested lists', { nodes: [{ data: { providerId: 'old', title: 'old' } }] }, { nodes: [{ data: { providerId: 'kept', title: 'old' } }] }],
    ['every text below nodeProviders', { nodeProviders: { image: 'old', deep: { x: 'old' } } }, { nodeProviders: { image: 'kept', deep: { x: 'kept' } } }],
    ['keys of providerModels, models and copilotModels', { providerModels: { old: 'm' }, models: { old: '' }, copilotModels: { other: 'c' } }, { providerModels: { kept: 'm' }, models: { kept: '' }, copilotModels: { other: 'c' } }],
    ['the provider part of reasoningChoices keys', { reasoningChoices: { 'old:gpt-5.5': 'high', 'old:a:b': 'low' } }, { reasoningChoices: { 'kept:gpt-5.5': 'high', 'kept:a:b': 'low' } }],
    ['other texts and keys untouched', { id: 'old', old: 'old', provider: 'old' }, { id: 'old', old: 'old', provider: 'old' }],
  ])('rewrites %s', (_label, input, expected) => {
    expect(maintenance().references(input)).toEqual(expected);
  });

  // In the first call both old and older resolve to kept, but an entry already stands under kept,
  // so mine wins and both rewritten values are dropped. In the second call no such entry exists;
  // the two rewritten keys collide and the later one, y, replaces x.
  it('keeps the value already under the surviving id and puts rewritten keys first', () => {
    const result = maintenance().references({ models: { first: 'a', kept: 'mine', old: 'theirs', older: 'later' } }) as { models: Record<string, string> };
    expect(result.models).toEqual({ first: 'a', kept: 'mine' });
    const rewritten = maintenance().references({ models: { first: 'a', old: 'x', older: 'y' } }) as { models: Record<string, string> };
    // Compared as entries because toEqual on objects ignores key order. Rewritten keys are written
    // before untouched ones, so kept comes ahead of first although it followed it in the input.
    expect(Object.entries(rewritten.models)).toEqual([['kept', 'y'], ['first', 'a']]);
  });

  // Express runs handlers in the order they are registered, so the position of the layer decides
  // which routes it affects. Both JSON routes send the same stored object, which leaves the layer
  // as the only cause of the difference between their replies.
  it('rewrites JSON bodies and replies of the routes after the layer and of none before it', async () => {
    const app = express();
    installRouteWrapper(app);
    app.use(express.json());
    const stored = { providerId: 'old', nodeProviders: { video: 'older' } };
    app.post('/before', (req, res) => void res.json({ body: req.body, stored }));
    app.use(providerIdMiddleware(maintenance()));
    app.post('/after', (req, res) => void res.json({ body: req.body, stored }));
    // The JSON parser skips text/plain, so the layer sees no parsed body here; express.text reads
    // it afterwards as one string. The reply does pass through the layer, but a text under the key
    // raw is not an id reference and is kept whole.
    app.post('/raw', express.text(), (req, res) => void res.json({ raw: req.body }));
    app.use(errorHandler);
    const server = app.listen(0, '127.0.0.1');
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise((resolve) => server.once('listening', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const post = async (route: string, body: string, type = 'application/json') =>
      (await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': type }, body })).json();
    try {
      const body = JSON.stringify({ providerId: 'older' });
      expect(await post('/before', body)).toEqual({ body: { providerId: 'older' }, stored });
      expect(await post('/after', body)).toEqual({ body: { providerId: 'kept' }, stored: { providerId: 'kept', nodeProviders: { video: 'kept' } } });
      expect(await post('/raw', '{"providerId":"old"}', 'text/plain')).toEqual({ raw: '{"providerId":"old"}' });
    } finally {
      server.close();
    }
  });
});

describe('de-duplication and fixed preset upgrades', () => {
  const fixedEntry = {
    presetId: 'gw-main',
    fixedModels: true,
    name: '内置网关',
    baseUrl: GW,
    protocol: 'openai-compatible',
    availableModels: ['gpt-5.5', 'flux-pro'],
    modelTargets: { 'gpt-5.5': 'gpt-5.5-upstream', 'flux-pro': 'flux-pro-upstream' },
  };

  // The copy matches the preset by its presetId. The other record has none and matches by name,
  // since folding removes the spaces from its name. Only mine has a key, so it is kept and the
  // copy is dropped into it. Of the copy's two models only flux-pro is new, so it is appended and
  // stays hidden, and the two modelNames maps are joined. Neither stored record lists
  // modelTargets; the expected ones are those of the preset entry.
  it('merges a key-less copy into the configured one, with a backup, a redirect and the union of models', () => {
    const world = presetWorld([fixedEntry]);
    world.store([
      { id: 'copy', name: '内置网关', preset: true, presetId: 'gw-main', baseUrl: GW, availableModels: ['gpt-5.5', 'flux-pro'], hiddenModels: ['flux-pro'], modelNames: { 'flux-pro': '快图' } },
      { id: 'mine', name: ' 内置 网关 ', baseUrl: `${GW}/`, apiKey: KEY, availableModels: ['gpt-5.5'], modelNames: { 'gpt-5.5': '我的' } },
    ]);
    upsertFixedPresets(world.presetFile, world.providers.readProvidersStrict(), world.deps);

    const [merged, ...rest] = world.providers.readProvidersStrict();
    expect(rest).toEqual([]);
    expect(merged).toMatchObject({
      id: 'mine',
      apiKey: KEY,
      presetId: 'gw-main',
      preset: true,
      fixedModels: true,
      name: ' 内置 网关 ',
      availableModels: ['gpt-5.5', 'flux-pro'],
      hiddenModels: ['flux-pro'],
      modelNames: { 'gpt-5.5': '我的', 'flux-pro': '快图' },
      modelTargets: { 'gpt-5.5': 'gpt-5.5-upstream', 'flux-pro': 'flux-pro-upstream' },
    });
    expect(world.maintenance.resolve('copy')).toBe('mine');
    expect(readJson(maintenanceFile()).redirects).toEqual({ copy: 'mine' });

    // The backup is made from the list as it was before the merge, so it still names both ids.
    const backup = path.join(temp.dir, 'provider-backups', 'before-dedup-1700000000000.json');
    expect(readJson(backup).map((provider: ProviderRecord) => provider.id)).toEqual(['copy', 'mine']);
    // The mask removes the file type bits from the mode and leaves the permissions. The backup
    // contains keys in clear, so only its owner may read it.
    expect(fs.statSync(backup).mode & 0o777).toBe(0o600);
    expect(world.warn).toEqual([]);
  });

  // Two keys may mean two accounts, and merging would lose one of them. With two keyed matches
  // deduplicate moves on to the next entry before it reaches the backup step, so not even the
  // backup folder is created.
  it('never merges copies with different keys', () => {
    const world = presetWorld([fixedEntry]);
    world.store([
      { id: 'one', name: '内置网关', baseUrl: GW, apiKey: 'sk-first-account-111', availableModels: ['gpt-5.5'] },
      { id: 'two', name: '内置网关', baseUrl: GW, apiKey: 'sk-second-account-22', availableModels: ['gpt-5.5'] },
    ]);
    upsertFixedPresets(world.presetFile, world.providers.readProvidersStrict(), world.deps);
    expect(world.providers.readProvidersStrict().map((provider) => provider.id).sort()).toEqual(['one', 'two']);
    expect(fs.existsSync(path.join(temp.dir, 'provider-backups'))).toBe(false);
  });

  // Twelve backups are laid out and the merge adds one, making thirteen. Pruning sorts by the
  // number in the name and keeps ten, so the three with the lowest numbers go. The new one has the
  // highest number and stays.
  it('keeps only the newest de-duplication backups', () => {
    const world = presetWorld([fixedEntry]);
    const folder = path.join(temp.dir, 'provider-backups');
    fs.mkdirSync(folder);
    for (let i = 0; i < KEPT_BACKUPS + 2; i += 1) writeJson(path.join(folder, `before-dedup-${1_600_000_000_000 + i}.json`), []);
    world.store([
      { id: 'copy', name: '内置网关', baseUrl: GW, availableModels: ['gpt-5.5'] },
      { id: 'mine', name: '内置网关', baseUrl: GW, apiKey: KEY, availableModels: ['gpt-5.5'] },
    ]);
    upsertFixedPresets(world.presetFile, world.providers.readProvidersStrict(), world.deps);
    const left = fs.readdirSync(folder).sort();
    expect(left).toHaveLength(KEPT_BACKUPS);
    expect(left).toContain('before-dedup-1700000000000.json');
    expect(left).not.toContain('before-dedup-1600000000000.json');
  });

  // The order of writes is backup, then redirects, then the provider list. The backup is linked
  // into place and a link cannot replace an existing file, so the error stops the merge before
  // either of the later writes. The upgrade reports it as a warning instead of throwing.
  it('ends the upgrade and writes nothing when the backup name already exists', () => {
    const world = presetWorld([fixedEntry]);
    fs.mkdirSync(path.join(temp.dir, 'provider-backups'));
    writeJson(path.join(temp.dir, 'provider-backups', 'before-dedup-1700000000000.json'), ['older']);
    world.store([
      { id: 'copy', name: '内置网关', baseUrl: GW, availableModels: ['gpt-5.5'] },
      { id: 'mine', name: '内置网关', baseUrl: GW, apiKey: KEY, availableModels: ['gpt-5.5'] },
    ]);
    const before = fs.readFileSync(world.providers.file, 'utf8');
    upsertFixedPresets(world.presetFile, world.providers.readProvidersStrict(), world.deps);
    expect(world.warn[0]).toMatch(/^固定接口更新失败：/);
    expect(fs.readFileSync(world.providers.file, 'utf8')).toBe(before);
    expect(fs.existsSync(maintenanceFile())).toBe(false);
  });

  // NFKC turns the full-width letters and the wide space into plain ones; after spaces and letter
  // case are dropped, both names read gwmain. The user's own target for gpt-5.5 wins, the missing
  // one for flux-pro is filled in from the preset, and the model extra, which the preset does not
  // list, stays.
  it('turns a user provider of the same gateway and folded name into the fixed preset, keeping its aliases', () => {
    const world = presetWorld([{ ...fixedEntry, baseUrl: 'https://gw.example.com/v1/chat/completions' }]);
    world.store([
      { id: 'user', name: 'ｇｗ　Main', baseUrl: GW, apiKey: KEY, availableModels: ['gpt-5.5', 'flux-pro', 'extra'], modelTargets: { 'gpt-5.5': 'my-target' } },
    ]);
    const presets = [{ ...fixedEntry, name: 'GW main' }];
    writeJson(world.presetFile, presets);
    upsertFixedPresets(world.presetFile, world.providers.readProvidersStrict(), world.deps);
    const [upgraded] = world.providers.readProvidersStrict();
    expect(upgraded).toMatchObject({
      id: 'user',
      apiKey: KEY,
      name: 'ｇｗ　Main',
      presetId: 'gw-main',
      fixedModels: true,
      preset: true,
      availableModels: ['gpt-5.5', 'flux-pro', 'extra'],
      modelTargets: { 'gpt-5.5': 'my-target', 'flux-pro': 'flux-pro-upstream' },
    });
  });

  it('never brings back a fixed preset the user deleted', () => {
    const world = presetWorld([fixedEntry]);
    world.store([{ id: 'other', name: '别的', baseUrl: 'https://else.example.com/v1', apiKey: KEY }]);
    // The provider is in the list before and absent after, which is how a deletion by the user
    // looks to recordDeleted.
    world.maintenance.recordDeleted([{ id: 'gone', presetId: 'gw-main' } as ProviderRecord], []);
    const before = fs.readFileSync(world.providers.file, 'utf8');
    seedProvidersFromPreset(world.presetFile, world.deps);
    expect(fs.readFileSync(world.providers.file, 'utf8')).toBe(before);

    // Repeated with an empty list, because a fresh start is the other situation in which the
    // preset could come back.
    world.providers.writeProviders([]);
    seedProvidersFromPreset(world.presetFile, world.deps);
    expect(world.providers.readProvidersStrict()).toEqual([]);
    expect(world.info).toEqual([]);
  });
});

describe('seeding from a preset file', () => {
  // Shipped keys are not stored, and an entry counts as a preset unless it says preset: false. The
  // unknown use nope is ignored. Only the first entry names a chatModel, so models gets a single
  // key. The ids are made during seeding, so the expectation takes them from the saved records.
  it('creates key-less providers in file order and points their default uses at them', () => {
    const world = presetWorld([
      { name: '图片网关', baseUrl: 'https://img.example.com/v1', apiKey: 'sk-shipped-secret-1', useFor: ['image', 'nope'], chatModel: 'gpt-5.5', availableModels: ['gpt-5.5'] },
      {
        name: '可编辑',
        preset: false,
        baseUrl: 'https://text.example.com/v1',
        availableModels: ['my-model'],
        customModels: { 'my-model': { category: 'text', endpoint: '/v1/run', apiKey: 'sk-shipped-custom-2', body: { model: '{{model}}', 'x-api-key': 'sk-shipped-body-3' } } },
        useFor: ['text'],
      },
    ]);
    seedProvidersFromPreset(world.presetFile, world.deps);

    const saved = world.providers.readProvidersStrict();
    expect(saved.map((provider) => [provider.name, provider.preset, provider.apiKey])).toEqual([
      ['图片网关', true, ''],
      ['可编辑', false, ''],
    ]);
    // Searched as raw text so that a key at any depth is caught, including the one on the custom
    // model and the one inside its request body.
    const file = fs.readFileSync(world.providers.file, 'utf8');
    expect(file).not.toMatch(/sk-shipped/);
    expect(world.preferences.readHomePreferences()).toEqual({
      nodeProviders: { image: saved[0].id, text: saved[1].id },
      models: { [saved[0].id]: 'gpt-5.5' },
    });
    expect(world.info).toEqual(['已按预设创建 2 个接口（密钥待填写）']);
  });

  // The message is compared in full because a JSON parse error can quote part of its input, which
  // here would put a key in the log.
  it('logs an unparsable preset file without quoting it and writes nothing', () => {
    const world = presetWorld([]);
    fs.writeFileSync(world.presetFile, '[{"apiKey":"sk-shipped-secret-1",');
    seedProvidersFromPreset(world.presetFile, world.deps);
    expect(world.warn).toEqual(['接口预设读取失败：预设文件不是有效的 JSON']);
    expect(fs.existsSync(world.providers.file)).toBe(false);
  });

  // A list that exists but cannot be parsed must not be taken for an empty one, or seeding would
  // write over providers the user could still recover.
  it('leaves an unreadable provider list alone', () => {
    const world = presetWorld([{ name: 'x', baseUrl: GW }]);
    fs.writeFileSync(world.providers.file, '{broken');
    const access = createProviderAccess({ file: world.providers.file, waitMs: 0 });
    seedProvidersFromPreset(world.presetFile, { ...world.deps, providers: access });
    expect(fs.readFileSync(world.providers.file, 'utf8')).toBe('{broken');
  });
});

describe('on the real server', () => {
  // The state is loaded while the server is being set up, so the error rejects the start itself
  // rather than a later request.
  it('stops the start with the message when provider-maintenance.json is corrupt', async () => {
    const data = makeTempDir('qy-maint-server-');
    try {
      fs.writeFileSync(path.join(data.dir, 'provider-maintenance.json'), '{not json');
      await expect(startTestServer({ dataDir: data.dir })).rejects.toThrow(MAINTENANCE_UNREADABLE);
    } finally {
      data.remove();
    }
  });

  it('seeds two key-less providers from the preset file named by QY_SLOT_PRESET', async () => {
    const presetFile = path.join(temp.dir, 'slot-preset.json');
    writeJson(presetFile, [
      { presetId: 'a', name: '网关甲', baseUrl: 'https://a.example.com/v1', apiKey: 'sk-never-stored-1' },
      { presetId: 'b', name: '网关乙', baseUrl: 'https://b.example.com/v1', useFor: ['video'] },
    ]);
    // Set before the start, since seeding is part of it, and removed by hand afterwards because
    // restoreAllMocks puts back spies but not environment stubs.
    vi.stubEnv('QY_SLOT_PRESET', presetFile);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = await startTestServer();
    vi.unstubAllEnvs();
    try {
      const list = await (await fetch(`${server.url}/api/providers`)).json();
      // The served list shows an empty baseUrl for both providers although the preset file gives
      // each one an address.
      expect(list.map((provider: ProviderRecord) => [provider.name, provider.preset, provider.apiKey, provider.baseUrl])).toEqual([
        ['网关甲', true, '', ''],
        ['网关乙', true, '', ''],
      ]);
      const preferences = await (await fetch(`${server.url}/api/home-preferences`)).json();
      // Only the second entry has a useFor, so video is the sole default, and it points at the
      // second provider because seeding keeps the file order.
      expect(preferences).toEqual({ nodeProviders: { video: list[1].id } });
      const presets = await (await fetch(`${server.url}/api/presets`)).json();
      expect(presets.protocols.map((protocol: { id: string }) => protocol.id)).toEqual([
        'openai-compatible',
        'comfly',
        'zovirav',
        'grsai',
        'unified-video',
        'relay-video',
      ]);
      expect(presets.protocols[2]).toMatchObject({ label: '兼容异步接口 B' });
      expect(presets.defaultModels.text).toContain('gpt-5.5');
    } finally {
      await server.stop();
    }
  });

  // All files must be in place before the start, which loads the redirects. No provider is called
  // old: the id exists only as a redirect and in the stored references to it. The provider pre is
  // there so that the save at the end can leave it out.
  it('follows merged-away ids in the routes after the layer, and in none before it', async () => {
    const gateway = await startFakeGateway();
    const data = makeTempDir('qy-maint-server-');
    writeJson(path.join(data.dir, 'provider-maintenance.json'), { redirects: { old: 'kept' }, deletedPresets: [] });
    writeJson(path.join(data.dir, 'providers.json'), [
      { id: 'kept', name: '保留', baseUrl: gateway.url, apiKey: KEY, topupUrl: 'https://pay.example.com' },
      { id: 'pre', name: '预设', preset: true, presetId: 'gw-x', baseUrl: 'https://x.example.com/v1' },
    ]);
    writeJson(path.join(data.dir, 'experts.json'), {
      custom: [{ storeId: 'custom-1', custom: true, name: '专家', intro: '简介', systemPrompt: '规则', providerId: 'old' }],
      hiddenIds: [],
    });
    writeJson(path.join(data.dir, 'home-preferences.json'), { defaultProviderId: 'old', copilotModels: { old: 'gpt-5.5' } });
    const server = await startTestServer({ dataDir: data.dir });
    const json = async (route: string, init?: RequestInit) => (await fetch(`${server.url}${route}`, init)).json();
    const send = (method: string, body: unknown): RequestInit => ({ method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    try {
      // mounted before the layer: served as stored
      const { experts } = await json('/api/experts');
      expect(experts.find((expert: { storeId: string }) => expert.storeId === 'custom-1').providerId).toBe('old');

      expect(await json('/api/home-preferences')).toEqual({ defaultProviderId: 'kept', copilotModels: { kept: 'gpt-5.5' } });
      // The layer rewrites the body before the route sees it, both where old is a value and where
      // it is a key.
      const patched = await json('/api/home-preferences', send('PATCH', { nodeProviders: { image: 'old' }, models: { old: 'gpt-5.5' } }));
      expect(patched).toEqual({ defaultProviderId: 'kept', copilotModels: { kept: 'gpt-5.5' }, nodeProviders: { image: 'kept' }, models: { kept: 'gpt-5.5' } });
      // The file now holds kept throughout, even for defaultProviderId, which was stored as old
      // and was not part of the request.
      expect(readJson(path.join(data.dir, 'home-preferences.json'))).toEqual(patched);

      // The layer changes bodies and replies but not the path, so the route has to resolve this id
      // itself. Finding the address stored with kept shows that it does.
      expect(await json('/api/providers/old/topup')).toMatchObject({ providerId: 'kept', url: 'https://pay.example.com', source: 'manual' });

      gateway.queue('GET', '/v1/models', { body: { data: ['m'] } });
      // The page sends the masked key, here the mask and 6789, together with the old id. The
      // gateway must still receive the full key, which is possible only if the id is followed to
      // kept and the stored key is used in place of the mask.
      expect(await json('/api/providers/test', send('POST', { providerId: 'old', apiKey: MASK + KEY.slice(-4) }))).toMatchObject({ ok: true });
      expect(gateway.requestsTo('GET', '/v1/models')[0].headers.authorization).toBe(`Bearer ${KEY}`);

      // a page that loaded the list before the merge cannot bring the old id back;
      // the preset it leaves out is remembered as deleted
      const saved = await json('/api/providers', send('PUT', [{ id: 'kept', name: '保留', baseUrl: gateway.url }, { id: 'old', name: '旧的' }]));
      // The layer leaves the field id alone, as it does not end in providerId, so the entry
      // reaches the route still called old and is dropped there.
      expect(saved.map((provider: ProviderRecord) => provider.id)).toEqual(['kept']);
      // The missing pre adds its preset gw-x. The existing redirect is carried over, because each
      // save writes the whole state.
      expect(readJson(path.join(data.dir, 'provider-maintenance.json'))).toEqual({ redirects: { old: 'kept' }, deletedPresets: ['gw-x'] });
    } finally {
      await server.stop();
      await gateway.close();
      data.remove();
    }
  });
});
