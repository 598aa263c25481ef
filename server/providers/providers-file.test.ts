/*
 * Checks the stored provider list from the small helpers up to the access layer that adds a web
 * provider. The file tests put raw text into a fresh temporary directory, go through a reader, and
 * compare both what it returns and what is left on disk. They hold the reader to a few rules: a
 * strict read reports a damaged file instead of calling it empty, a write leaves such a file
 * alone, and a caller may change its list without touching anyone else's. Blocked renames and
 * passing read failures are staged by spying on fs, so the reader has to call through that same
 * module object.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  createProviderAccess,
  createProvidersFile,
  disabledError,
  fixedFirst,
  hideUrl,
  presetModelIds,
  PROVIDERS_UNREADABLE_MESSAGE,
  ProvidersUnreadable,
} from './providers-file';
import { normalizeProvider } from './provider-forms';

const SECRET = 'sk-live-0123456789abcdef';

describe('small provider operations', () => {
  it('hides a preset address and its host, and leaves other providers alone', () => {
    const preset = { preset: true, baseUrl: 'https://gw.example.com:8443/v1/' };
    // The address is matched without its trailing slash, which is why /images keeps its own. It
    // also has to be replaced before the bare host: the other way round, the scheme and path would
    // be left standing around the replaced host.
    expect(hideUrl('POST https://gw.example.com:8443/v1/images failed at gw.example.com:8443', preset)).toBe(
      'POST 内置接口地址/images failed at 内置接口',
    );
    expect(hideUrl('https://gw.example.com/v1', { preset: false, baseUrl: 'https://gw.example.com/v1' })).toBe('https://gw.example.com/v1');
    expect(hideUrl(undefined, preset)).toBe('');
  });

  it('maps gateway ids back to display ids', () => {
    // A and B both point at x, so x becomes both names in its place. y has no alias and stays, and
    // the A at the end is dropped because it is already listed.
    expect(presetModelIds({ modelTargets: { A: 'x', B: 'x' } }, ['x', 'y', 'A'])).toEqual(['A', 'B', 'y']);
    expect(presetModelIds({}, ['y', 'y'])).toEqual(['y']);
  });

  it('lists fixed presets first and words the refusal of a disabled provider', () => {
    const list = [{ id: 'a' }, { id: 'b', fixedModels: true }, { id: 'c' }, { id: 'd', fixedModels: true }];
    // Only the two groups are reordered; within each, the stored order stays, so b comes before d
    // and a before c.
    expect(fixedFirst(list).map((p) => p.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(disabledError({ name: '主力' })).toBe('「主力」接口已停用，请到「设置」里启用，或换一个接口');
  });
});

describe('the provider file', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let file: string;
  const log = vi.fn();

  beforeEach(() => {
    temp = makeTempDir('qy-providers-');
    file = path.join(temp.dir, 'providers.json');
    log.mockReset();
  });
  // The fs spies have to come off before the directory is removed, and before the next test
  // touches real files.
  afterEach(() => {
    vi.restoreAllMocks();
    temp.remove();
  });

  // Each call makes a new reader with nothing remembered from an earlier one, so tests about
  // caching keep a single reader. The wait of 1 ms keeps the repeated attempts short.
  const open = (normalize = (entry: unknown) => normalizeProvider(entry)) => createProvidersFile(file, { normalize, log, waitMs: 1 });

  it('reads a missing file as an empty list, strictly or not', () => {
    expect(open().readStrict()).toEqual([]);
    expect(open().read()).toEqual([]);
  });

  it.each([
    ['a torn file', `[{"id":"p","apiKey":"${SECRET}"`],
    ['a value that is not a list', `{"apiKey":"${SECRET}"}`],
  ])('reports %s as unreadable after every attempt, without its content', (_name, content) => {
    fs.writeFileSync(file, content);
    const reads = vi.spyOn(fs, 'readFileSync');
    let thrown: unknown;
    try {
      open().readStrict();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ProvidersUnreadable);
    expect(thrown).toMatchObject({ message: PROVIDERS_UNREADABLE_MESSAGE, code: 'PROVIDERS_UNREADABLE' });
    // One read and five repeats. The count is taken before the lenient read further down, which
    // goes to the file as well.
    expect(reads).toHaveBeenCalledTimes(6);
    // JSON.parse messages can quote the text they failed on, so the cause is checked for the key
    // as well as the message.
    expect(String((thrown as Error).cause)).not.toContain(SECRET);
    expect(open().read()).toEqual([]);
  });

  it('succeeds when the file becomes readable during the attempts', () => {
    fs.writeFileSync(file, JSON.stringify([{ id: 'p' }]));
    // Taken before the spy is installed; calling fs.readFileSync from inside the mock would call
    // the mock again. The first two reads return a lone bracket and the third returns the real
    // content.
    const original = fs.readFileSync;
    let calls = 0;
    vi.spyOn(fs, 'readFileSync').mockImplementation(((...args: Parameters<typeof fs.readFileSync>) => {
      calls += 1;
      return calls < 3 ? '[' : original(...args);
    }) as typeof fs.readFileSync);
    expect(open().readStrict().map((p) => p.id)).toEqual(['p']);
  });

  it('reads the file again only after it changed, by this reader or by other code, and hands out copies', () => {
    fs.writeFileSync(file, JSON.stringify([{ id: 'a', name: '甲' }]));
    const providers = open();
    const reads = vi.spyOn(fs, 'readFileSync');
    const first = providers.readStrict();
    // Changes the caller's copy only: the next read still gives the stored name, and without a
    // second read of the file.
    first[0].name = '改过的副本';
    expect(providers.readStrict()[0].name).toBe('甲');
    expect(reads).toHaveBeenCalledTimes(1);

    // other code replaces the file with one of the same size
    fs.writeFileSync(`${file}.new`, JSON.stringify([{ id: 'a', name: '乙' }]));
    fs.renameSync(`${file}.new`, file);
    expect(providers.readStrict()[0].name).toBe('乙');
    // or writes it in place within the same moment
    const { atime, mtime } = fs.statSync(file);
    fs.writeFileSync(file, JSON.stringify([{ id: 'a', name: '丙' }]));
    // Both names take three bytes, so the size is unchanged, and this puts the modification time
    // back too. Comparing size and modification time alone would therefore miss the edit and
    // return the old name.
    fs.utimesSync(file, atime, mtime);
    expect(providers.readStrict()[0].name).toBe('丙');

    providers.write([{ ...first[0], name: '丁' }]);
    expect(providers.read()[0].name).toBe('丁');
  });

  it('names one shared source for the copies of an unchanged file, and another once it changed', () => {
    fs.writeFileSync(file, JSON.stringify([{ id: 'a', name: '甲' }]));
    const providers = open();
    providers.readStrict();
    const one = providers.readStrict();
    const two = providers.readStrict();
    const source = providers.sourceOf(one);
    expect(source).toEqual(one);
    expect(providers.sourceOf(two)).toBe(source);
    // The source is found by the identity of the list handed out, not by its content, so a spread
    // copy with equal entries has none.
    expect(providers.sourceOf([...one])).toBeUndefined();
    providers.write([{ ...one[0], name: '乙' }]);
    providers.readStrict();
    const after = providers.readStrict();
    expect(providers.sourceOf(after)).not.toBe(source);
    expect(providers.sourceOf(after)?.[0].name).toBe('乙');
  });

  it('hands out a copy of its own to every reader, also the one made ahead between reads, and none once the file changed', async () => {
    fs.writeFileSync(file, JSON.stringify([{ id: 'a', name: '甲' }]));
    const providers = open();
    // Lets the event loop go round once, so that work the reader has put off until between reads
    // can run before the next line.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const first = providers.readStrict();
    providers.readStrict()[0].name = '改过的副本';
    await turn();
    const ahead = providers.readStrict();
    expect(ahead[0].name).toBe('甲');
    ahead[0].name = '又改了';
    await turn();
    expect(providers.readStrict()[0].name).toBe('甲');
    expect(first[0].name).toBe('甲');

    // Gives the reader time to prepare a copy of the old content; the replacement that follows
    // must make that copy unusable.
    await turn();
    fs.writeFileSync(`${file}.new`, JSON.stringify([{ id: 'a', name: '乙' }]));
    fs.renameSync(`${file}.new`, file);
    expect(providers.readStrict()[0].name).toBe('乙');
  });

  it('skips and logs an entry that fails normalisation, with no key in the line', () => {
    fs.writeFileSync(file, JSON.stringify([{ id: 'ok' }, { id: 'bad', apiKey: SECRET }, { name: '坏的' }]));
    // This normaliser accepts one id and puts the raw key into its error, so the log lines show
    // whether the key is masked. The last entry has no id and is named by its name instead.
    const list = open((entry) => {
      const raw = entry as { id?: string; apiKey?: string };
      if (raw.id !== 'ok') throw new Error(`bad key ${raw.apiKey}`);
      return normalizeProvider(entry);
    }).readStrict();
    expect(list.map((p) => p.id)).toEqual(['ok']);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      '接口「bad」配置有问题，已跳过：bad key [已隐藏密钥]',
      '接口「坏的」配置有问题，已跳过：bad key undefined',
    ]);
  });

  it('keeps stored entries that fail normalisation in the file, as they were, unless replaced by id', () => {
    const broken = { id: 'broken', name: '旧接口', apiKey: SECRET, availableModels: ['m'], customModels: { m: { method: 'GET' } } };
    const replaced = { id: 'replaced', availableModels: ['m'], customModels: { m: { method: 'GET' } } };
    fs.writeFileSync(file, JSON.stringify([{ id: 'a' }, broken, replaced]));
    const providers = open();
    const list = providers.readStrict();
    expect(list.map((p) => p.id)).toEqual(['a']);
    providers.write([...list, normalizeProvider({ id: 'replaced', name: '新' })]);
    const written = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The written list comes first and the kept entry follows it. The old entry with the id
    // replaced is gone because the list holds that id, while broken appears nowhere in the list
    // and survives with its key.
    expect(written.map((p: { id: string }) => p.id)).toEqual(['a', 'replaced', 'broken']);
    expect(written[2]).toEqual(broken);
    expect(written[1].name).toBe('新');
  });

  it('writes owner-only, indented JSON and leaves no temporary file', () => {
    open().write([normalizeProvider({ id: 'p' })]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\[\n {2}\{\n {4}"id": "p"/);
    expect(fs.readdirSync(temp.dir)).toEqual(['providers.json']);
  });

  it('never replaces a file it cannot read', () => {
    fs.writeFileSync(file, '[{"torn"');
    // An empty list is written on purpose over damaged text: the write has to fail before the
    // rename, or the remaining text would be lost.
    expect(() => open().write([])).toThrow(ProvidersUnreadable);
    expect(fs.readFileSync(file, 'utf8')).toBe('[{"torn"');
    expect(fs.readdirSync(temp.dir)).toEqual(['providers.json']);
  });

  it('retries a rename that another program blocks', () => {
    const original = fs.renameSync;
    let calls = 0;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      calls += 1;
      // Attempts 1, 3 and 5 fail with EBUSY, 2 and 4 with EPERM, and the sixth goes through, so
      // both codes must count as passing trouble.
      if (calls <= 5) throw Object.assign(new Error('busy'), { code: calls % 2 ? 'EBUSY' : 'EPERM' });
      original(from, to);
    });
    open().write([normalizeProvider({ id: 'p' })]);
    expect(calls).toBe(6);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))[0].id).toBe('p');
  });

  it.each([
    ['stays blocked', 'EACCES', 6],
    ['fails for another reason', 'EXDEV', 1],
  ])('keeps the old file whole when the rename %s', (_name, code, attempts) => {
    fs.writeFileSync(file, '[]');
    const renames = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('no'), { code });
    });
    expect(() => open().write([normalizeProvider({ id: 'p' })])).toThrow('接口配置没有保存');
    // EACCES is tried six times before giving up, while EXDEV, a rename across file systems, stops
    // at the first because repeating it cannot help.
    expect(renames).toHaveBeenCalledTimes(attempts);
    expect(fs.readFileSync(file, 'utf8')).toBe('[]');
    expect(fs.readdirSync(temp.dir)).toEqual(['providers.json']);
  });
});

describe('the server instance', () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    temp = makeTempDir('qy-providers-');
  });
  afterEach(() => temp.remove());

  const rawWeb = {
    id: 'web-gemini',
    name: 'Gemini 网页',
    kind: 'web',
    enabled: true,
    baseUrl: '',
    apiKey: '',
    models: { text: ['gemini-web'], image: ['gemini-web-image'], video: [] },
    availableModels: ['gemini-web', 'gemini-web-image'],
    webMenu: { models: [], thinking: [] },
  };

  it('tightens an existing file to owner-only', () => {
    const file = path.join(temp.dir, 'providers.json');
    fs.writeFileSync(file, '[]', { mode: 0o644 });
    createProviderAccess({ file }).lockProviders();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('adds the web provider while the channel exists, and never writes it', () => {
    const file = path.join(temp.dir, 'providers.json');
    const access = createProviderAccess({ file, webProvider: () => rawWeb, webChannel: true });
    access.writeProviders([normalizeProvider({ id: 'a' })]);
    // The web provider is appended after the stored ones at reading time, which is why the file
    // checked below still holds one entry.
    const all = access.allProviders();
    expect(all.map((p) => p.id)).toEqual(['a', 'web-gemini']);
    expect(all[1]).toMatchObject({ kind: 'web', webMenu: rawWeb.webMenu, availableModels: rawWeb.availableModels });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toHaveLength(1);
    // Two separate ways to have no web provider: the channel is switched off although an entry is
    // supplied, or the supplier returns null.
    expect(createProviderAccess({ file, webProvider: () => rawWeb, webChannel: false }).webProviders()).toEqual([]);
    expect(createProviderAccess({ file, webProvider: () => null }).webProviders()).toEqual([]);
  });
});
