// Serves one project's folder manifest and folder files the way the local server's folder routes
// answer them, on a fake gateway, for tests of saving a project into a folder that need what the
// real routes never answer: hostile names, made-up sizes, a warning, failures and slow files.
import type { FakeGateway, FakeReply, RecordedRequest } from './fake-gateway';

export interface ProjectFolderFixture {
  name: string;
  /** Relative path → content, in manifest order. */
  files: Record<string, string | Buffer>;
  /** Sizes to list instead of the real ones. */
  sizes?: Record<string, unknown>;
  importWarning?: string;
  /** Lets a test answer a file itself (errors, delays). */
  reply?: (path: string, request: RecordedRequest) => FakeReply | undefined | Promise<FakeReply | undefined>;
}

export function projectFolderPaths(name: string) {
  const base = `/api/projects/${encodeURIComponent(name)}`;
  return { manifest: `${base}/folder-manifest`, file: `${base}/folder-file` };
}

export function serveProjectFolder(gateway: FakeGateway, fixture: ProjectFolderFixture): void {
  const paths = projectFolderPaths(fixture.name);
  gateway.on('GET', paths.manifest, () => ({
    body: {
      name: fixture.name,
      files: Object.entries(fixture.files).map(([name, content]) => ({
        name,
        size: fixture.sizes && name in fixture.sizes ? fixture.sizes[name] : Buffer.byteLength(content),
      })),
      ...(fixture.importWarning ? { importWarning: fixture.importWarning } : {}),
    },
  }));
  gateway.on('GET', paths.file, async (request) => {
    const path = request.query.get('path') ?? '';
    const custom = await fixture.reply?.(path, request);
    if (custom) return custom;
    const content = fixture.files[path];
    if (content === undefined) return { status: 404, body: { error: '文件不存在' } };
    return { body: Buffer.isBuffer(content) ? content : Buffer.from(content) };
  });
}
