/*
 * Tests the project package from reading to installing, with ZIP fixtures built in memory and
 * faked folder uploads. Most refusal cases start from one valid package and add or replace a
 * single part, so the expected message can be traced to that part. Limits are passed in small
 * where the reader accepts them, which keeps the fixtures to kilobytes. Only the install tests
 * write to disk, in a temporary folder they remove themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXTENSIONS, IMPORT_KINDS } from '../../shared/import-files';
import { makeTempDir } from '../../test/support/temp-dir';
import { makeZip, type FixtureEntry } from '../../test/support/zip-fixture';
import {
  importBaseName,
  installProjectPackage,
  projectPackageExportProblem,
  readProjectFolder,
  readProjectPackage,
  safePath,
} from './project-package';
import { MIME } from './project-export-file';

/**
 * The tests compare these bytes or merely carry them, so no complete image is needed.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
const projectJson = (value: Record<string, unknown> = {}) =>
  JSON.stringify({
    nodes: [{ id: 'n1', type: 'media', data: { kind: 'image', url: './assets/uploads/a.png', prompt: 'assets/ 目录里的那张图' } }],
    edges: [],
    ...value,
  });

/** A package of one project folder under `prefix`, plus any extra entries. */
function projectZip(prefix: string, extra: FixtureEntry[] = [], project = projectJson()): Buffer {
  // Five entries come before the extras, a number the file-count test relies on. The canvas names
  // assets/uploads/a.png, so that entry has to stay for the package to be complete.
  return makeZip([
    { name: `${prefix}project.zerl.json`, data: project },
    { name: `${prefix}chat-history.json`, data: JSON.stringify([{ id: 'c1', messages: [{ text: 'assets/uploads/a.png' }] }]) },
    { name: `${prefix}memory.md`, data: '- 记住\n' },
    { name: `${prefix}library-meta.json`, data: '{"hidden":true}' },
    { name: `${prefix}assets/uploads/a.png`, data: PNG },
    ...extra,
  ]);
}

describe('safePath', () => {
  it.each(['', '/etc/passwd', 'assets\\a.png', 'assets/a\0.png', 'C:/x', 'assets/../x', './assets/x', 'assets/./x', '..'])(
    'refuses %j',
    (relative) => {
      // The refusal happens on the text of the path alone; nothing needs to exist on disk.
      expect(() => safePath(relative)).toThrow('项目包包含非法路径');
    },
  );

  // Dots are refused only as whole segments: ".x" and "..y" are ordinary names and pass unchanged.
  it.each(['assets/uploads/a.png', 'project.zerl.json', 'assets/.x/..y'])('keeps %j', (relative) => {
    expect(safePath(relative)).toBe(relative);
  });
});

describe('readProjectPackage', () => {
  it('keeps only travelling files, shortens "./assets/" references and names the import after its folder', async () => {
    const bundle = await readProjectPackage(projectZip('Demo/'));
    // The folder prefix is gone from the keys, and memory.md and library-meta.json are dropped, so
    // a hidden mark does not travel with the package.
    expect([...bundle.files.keys()].sort()).toEqual(['assets/uploads/a.png', 'chat-history.json', 'project.zerl.json']);
    expect(bundle.files.get('assets/uploads/a.png')).toEqual(PNG);
    // Only the address loses its "./"; the prompt merely mentions "assets/" in a sentence and must
    // stay as written.
    expect(bundle.project.nodes).toEqual([
      { id: 'n1', type: 'media', data: { kind: 'image', url: 'assets/uploads/a.png', prompt: 'assets/ 目录里的那张图' } },
    ]);
    expect(bundle.folderName).toBe('Demo');
    expect(importBaseName(bundle)).toBe('Demo');
  });

  it('takes the project file at the top with an empty folder name, and the project name before it', async () => {
    const bundle = await readProjectPackage(projectZip('', [], projectJson({ name: '海报/终稿?' })));
    expect(bundle.folderName).toBe('');
    // The slash and the question mark are removed rather than replaced, and the project's own name
    // is preferred to the folder name.
    expect(importBaseName(bundle)).toBe('海报终稿');
  });

  it('reads a folder name stored in the Chinese code page without the UTF-8 flag', async () => {
    const gbk = Buffer.from('d1ddcabe', 'hex'); // 演示
    // Without the UTF-8 flag the reader has to work out the encoding from the name bytes
    // themselves.
    const zip = makeZip([
      { name: Buffer.concat([gbk, Buffer.from('/project.zerl.json')]), data: projectJson({ nodes: [] }), utf8: false },
    ]);
    expect((await readProjectPackage(zip)).folderName).toBe('演示');
  });

  it.each<[string, FixtureEntry[], string]>([
    ['a ".." segment the reader would clean', [{ name: 'Demo/assets/../../evil.png', data: 'x' }], '项目包包含非法路径'],
    ['a backslash path', [{ name: 'Demo\\assets\\b.png', data: 'x' }], '项目包包含非法路径'],
    ['an absolute path', [{ name: '/tmp/evil.png', data: 'x' }], '项目包包含非法路径'],
    ['a symbolic link', [{ name: 'Demo/assets/uploads/link.png', data: '/etc/passwd', mode: 0o120777 }], '项目包不支持符号链接'],
    ['a second project file', [{ name: 'Other/project.zerl.json', data: projectJson() }], '请选择包含项目数据的完整项目文件夹或 ZIP'],
  ])('refuses %s', async (_label, extra, message) => {
    await expect(readProjectPackage(projectZip('Demo/', extra))).rejects.toThrow(message);
  });

  it.each([
    ['a stored address of this machine', '/api/storage/files/uploads/2024-01-01/x.png', '项目仍引用旧电脑的资源，请先导出完整项目'],
    ['another project\'s file', '/api/project-files/Other/assets/uploads/x.png', '项目仍引用旧电脑的资源，请先导出完整项目'],
    ['a media file the package lacks', 'assets/uploads/b.png', '项目资源缺失：assets/uploads/b.png；请导入完整文件夹或 ZIP'],
  ])('refuses a project that refers to %s', async (_label, url, message) => {
    // This replaces the usual nodes, so the address under test is the only one on the canvas. The
    // package still carries a.png, which does not make up for the absent b.png.
    const project = projectJson({ nodes: [{ id: 'n1', data: { url } }] });
    await expect(readProjectPackage(projectZip('Demo/', [], project))).rejects.toThrow(message);
  });

  // what a package carries is written out as files: names no desktop system can hold are refused there too
  it.each(['Demo/assets/CON', 'Demo/assets/aux.png', 'Demo/assets/uploads/Lpt1.mp4', 'Demo/assets/pic.', 'Demo/assets/pic '])('refuses a package carrying %j', async (name) => {
    // Device names reserved by Windows are refused in any letter case and with an extension, as
    // are names ending in a dot or a space.
    await expect(readProjectPackage(projectZip('Demo/', [{ name, data: PNG }]))).rejects.toThrow('项目文件夹包含不支持的文件名');
  });

  it('refuses a package without a project file and one whose canvas is malformed', async () => {
    await expect(readProjectPackage(makeZip([{ name: 'Demo/assets/a.png', data: PNG }]))).rejects.toThrow(
      '请选择包含项目数据的完整项目文件夹或 ZIP',
    );
    // Nodes given as an object instead of a list stand for a project file that parses but has the
    // wrong shape.
    await expect(readProjectPackage(projectZip('Demo/', [], JSON.stringify({ nodes: {}, edges: [] })))).rejects.toThrow(
      '项目或历史记录格式错误',
    );
  });

  describe('limits', () => {
    // Small enough to exceed with little data, yet roomy enough for the five base entries. The
    // messages still speak of 256 MB, because their wording does not follow these numbers.
    const limits = { bytes: 64 * 1024, files: 8 };
    const zeros = (size: number) => Buffer.alloc(size);

    it('counts the bytes that really inflate, not what a header claims', async () => {
      // declares 10 bytes, inflates to 1 MiB: stopped at the entry limit
      const bomb = { name: 'Demo/assets/bomb.bin', data: zeros(1024 * 1024), deflate: true, declaredSize: 10 };
      await expect(readProjectPackage(projectZip('Demo/', [bomb]), limits)).rejects.toThrow('项目资源过大');
    });

    it('refuses by declared sizes before unpacking, and entries whose size does not match their header', async () => {
      // Each entry of 40 KiB fits the 64 KiB limit alone, but together they declare 80 KiB. Zeros
      // deflate to very little, so the package file itself stays under the limit and the declared
      // total is what fails.
      const honest = [1, 2].map((n) => ({ name: `Demo/assets/p${n}.bin`, data: zeros(40 * 1024), deflate: true }));
      await expect(readProjectPackage(projectZip('Demo/', honest), limits)).rejects.toThrow('项目解压后超过 256 MB');
      // Declares 200 bytes and inflates to 100. Both are far below the limit, so the mismatch
      // alone causes the refusal.
      const short = { name: 'Demo/assets/short.bin', data: zeros(100), deflate: true, declaredSize: 200 };
      await expect(readProjectPackage(projectZip('Demo/', [short]), limits)).rejects.toThrow('项目包已损坏：Demo/assets/short.bin');
    });

    it('refuses a package file over the limit and one with too many files', async () => {
      // One byte over the limit is refused for its size before the content matters, since a run of
      // zeros is no ZIP at all.
      await expect(readProjectPackage(zeros(limits.bytes + 1), limits)).rejects.toThrow('项目包超过 256 MB');
      // Four extras and the five base entries make nine files against a limit of eight.
      const many = Array.from({ length: 4 }, (_, n) => ({ name: `Demo/assets/${n}.png`, data: PNG }));
      await expect(readProjectPackage(projectZip('Demo/', many), limits)).rejects.toThrow('项目文件过多');
    });
  });
});

describe('readProjectFolder', () => {
  // Mimics an uploaded file with a percent-encoded name. The paths point at nothing the test
  // created, so the expected refusals must come from names and sizes before any content is read.
  const upload = (name: string, size = 1) => ({ name: encodeURIComponent(name), path: `/tmp/${name}`, size });

  it.each([
    [['assets/AUX.png'], '项目文件夹包含不支持的文件名'],
    [['assets/lpt1'], '项目文件夹包含不支持的文件名'],
    [['assets/a.'], '项目文件夹包含不支持的文件名'],
    [['assets/a '], '项目文件夹包含不支持的文件名'],
    [['assets/a?.png'], '项目文件夹包含不支持的文件名'],
    [['assets/a\tb.png'], '项目文件夹包含不支持的文件名'],
    [['memory.md'], '项目文件夹包含不支持的文件名'],
    [['assets/../project.zerl.json'], '项目包包含非法路径'],
    [['assets/A.png', 'assets/a.png'], '项目文件夹包含重复的文件名'],
    [['assets/caf\u00e9.png', 'assets/cafe\u0301.png'], '项目文件夹包含重复的文件名'],
  ])('refuses %j', (names, message) => {
    // Duplicates are judged as a file system might see them: names that differ only in letter
    // case, or in a composed against a combining accent, count as the same. Note that memory.md,
    // silently dropped from a ZIP, is refused in a folder.
    expect(() => readProjectFolder(names.map((name) => upload(name)), 'Demo')).toThrow(message);
  });

  it('limits project data files but not media', () => {
    expect(() => readProjectFolder([upload('chat-history.json', 2048)], 'Demo', 1024)).toThrow('单个项目数据文件超过 256 MB');
    // The video is just as far over the 1024-byte limit as the history file, but it passes the
    // size check and fails later, for the absent project file.
    expect(() => readProjectFolder([upload('assets/big.mp4', 2048)], 'Demo', 1024)).toThrow(
      '请选择包含 project.zerl.json 的完整项目文件夹',
    );
  });
});

describe('projectPackageExportProblem', () => {
  it('counts files and the predicted stored ZIP size', () => {
    const files = (count: number, size = 1) => Array.from({ length: count }, (_, n) => ({ name: `P/assets/${n}`, size }));
    expect(projectPackageExportProblem(files(5000))).toBe('');
    expect(projectPackageExportProblem(files(5001))).toMatch(/^ZIP 超过 5000 个文件/);
    // 22 + 76 + 2 × 1 + size
    expect(projectPackageExportProblem([{ name: 'a', size: 268_435_456 - 100 }])).toBe('');
    // A stored entry costs a 30-byte local and a 46-byte central header, its name twice, and the
    // archive a 22-byte end record. For the name "a" that is 100 bytes, so a size of the limit
    // minus 100 lands exactly on 256 MiB and is allowed, while minus 99 is one byte over.
    expect(projectPackageExportProblem([{ name: 'a', size: 268_435_456 - 99 }])).toMatch(/^项目 ZIP 超过 256 MB/);
  });
});

it('labels every importable extension for the single-file export', () => {
  for (const kind of IMPORT_KINDS) {
    // An extension without a label would be exported as plain bytes. Passing ext as the message
    // names the culprit when this fails.
    for (const ext of EXTENSIONS[kind]) expect(MIME[ext], ext).toBeTruthy();
  }
});

describe('installProjectPackage', () => {
  it('places files only inside the staged project, and leaves no staging folder behind on failure', () => {
    const temp = makeTempDir();
    try {
      const projects = path.join(temp.dir, 'projects');
      fs.mkdirSync(projects);
      // A Map keeps insertion order, so the good file comes first and may already be staged when
      // the bad path is reached. That makes the empty projects folder below a real test of the
      // cleanup.
      const files = new Map<string, Buffer>([
        ['assets/a.png', PNG],
        ['assets/../../../escape.png', PNG],
      ]);
      const bundle = { project: { nodes: [], edges: [] }, chats: [], files, folderName: 'D' };
      expect(() => installProjectPackage(bundle, projects, path.join(temp.dir, 'storage'), () => false)).toThrow('项目包包含非法路径');
      expect(fs.readdirSync(projects)).toEqual([]);
      // From the assets folder of a staged project, three steps up lead past the projects folder
      // to the temporary root, which is where an escaped file would land.
      expect(fs.existsSync(path.join(temp.dir, 'escape.png'))).toBe(false);

      files.delete('assets/../../../escape.png');
      // The callback reports "D" as taken, so the install moves on to "D 2". The same bundle
      // succeeds once the bad path is gone, and the staging folder must not remain beside the
      // result.
      expect(installProjectPackage(bundle, projects, path.join(temp.dir, 'storage'), (name) => name === 'D')).toEqual({ name: 'D 2' });
      expect(fs.readdirSync(projects)).toEqual(['D 2']);
      expect(fs.readFileSync(path.join(projects, 'D 2', 'assets', 'a.png'))).toEqual(PNG);
    } finally {
      temp.remove();
    }
  });
});
