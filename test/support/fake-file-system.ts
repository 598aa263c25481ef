// Folder and file handles of the browser's File System Access API, in memory, for
// page tests of saving: writable streams that keep what was written only once
// closed (an aborted write leaves the file as it was), and a permission state.

type Permission = 'granted' | 'denied' | 'prompt';

/**
 * Content is null until a stream is first closed, which tells a file that was only created from
 * one saved empty, though both report size 0 and read as ''. The writes counter goes up once per
 * closed stream, not per write call.
 */
export class FakeFile {
  readonly kind = 'file' as const;
  content: Uint8Array | null = null;
  writes = 0;
  aborted = 0;
  /** When set, the next write to the stream fails with this error. */
  failNextWrite: Error | null = null;
  constructor(readonly name: string) {}

  async getFile() {
    return { size: this.content?.byteLength ?? 0 };
  }

  /**
   * Each call gets its own list of chunks, so two open streams never mix. A stream starts empty
   * rather than from the present content, and closing it replaces the whole file.
   */
  async createWritable() {
    const chunks: Uint8Array[] = [];
    const stream = new WritableStream<Uint8Array | string | Blob>({
      write: async (chunk) => {
        // The error is taken out before it is thrown, so it hits one write only. A throwing sink
        // also puts the stream into its errored state, so close() then rejects and content keeps
        // its old value.
        if (this.failNextWrite) {
          const error = this.failNextWrite;
          this.failNextWrite = null;
          throw error;
        }
        if (typeof chunk === 'string') chunks.push(new TextEncoder().encode(chunk));
        else if (chunk instanceof Uint8Array) chunks.push(chunk);
        else chunks.push(new Uint8Array(await (chunk as Blob).arrayBuffer()));
      },
      close: () => {
        // Chunks are laid end to end: parts of 3 and 2 bytes give a size of 5 and go in at offsets
        // 0 and 3.
        const size = chunks.reduce((sum, part) => sum + part.byteLength, 0);
        const joined = new Uint8Array(size);
        let offset = 0;
        for (const part of chunks) {
          joined.set(part, offset);
          offset += part.byteLength;
        }
        this.content = joined;
        this.writes += 1;
      },
    });
    // Bound before Object.assign replaces abort on this same object; calling stream.abort from the
    // replacement would call itself without end.
    const abortStream = stream.abort.bind(stream);
    return Object.assign(stream, {
      abort: async (reason?: unknown) => {
        this.aborted += 1;
        await abortStream(reason);
      },
      write: async (data: Uint8Array | string | Blob) => {
        // The writer is held for one write and released even when it fails, because close() and
        // abort() reject on a locked stream. Writes must be awaited one by one, since getWriter()
        // throws while another holds the lock.
        const writer = stream.getWriter();
        try {
          await writer.write(data);
        } finally {
          writer.releaseLock();
        }
      },
    });
  }

  text(): string {
    return this.content ? new TextDecoder().decode(this.content) : '';
  }
}

export class FakeFolder {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, FakeFolder | FakeFile>();
  permission: Permission = 'granted';
  /** What a permission request answers. */
  answer: Permission = 'granted';
  requests = 0;
  constructor(readonly name: string) {}

  async queryPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    const found = this.children.get(name);
    if (found instanceof FakeFolder) return found;
    if (found || !options.create) throw Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
    const folder = new FakeFolder(name);
    this.children.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    // A slash in a name would clash with the separator that at() and paths() rely on.
    if (name.includes('/')) throw new TypeError('Name is not allowed.');
    const found = this.children.get(name);
    if (found instanceof FakeFile) return found;
    if (found || !options.create) throw Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
    const file = new FakeFile(name);
    this.children.set(name, file);
    return file;
  }

  /** The file at a "/"-separated path, if any. */
  at(path: string): FakeFile | FakeFolder | undefined {
    let node: FakeFile | FakeFolder | undefined = this;
    // For 'a/b.txt' this looks up 'a', then 'b.txt' inside it. A missing part, or a file in the
    // middle, makes the node undefined, and it stays so for the remaining parts.
    for (const part of path.split('/')) node = node instanceof FakeFolder ? node.children.get(part) : undefined;
    return node;
  }

  /** Every file path below this folder. */
  paths(prefix = ''): string[] {
    // The prefix grows on the way down, so b.txt in folder a comes out as 'a/b.txt'. A folder
    // without files adds nothing.
    return [...this.children.entries()].flatMap(([name, child]) =>
      child instanceof FakeFolder ? child.paths(`${prefix}${name}/`) : [`${prefix}${name}`],
    );
  }
}

export function abortError(): Error {
  return Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
}
