// Drawn pictures kept on disk, one file per picture and size, so that a
// restart does not draw them all again. The folder is bounded: past
// `maxBytes` (or `maxFiles`) the oldest files go first (they can always be
// drawn or fetched again).

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export class PictureDiskCache {
  /** File name to size, oldest first. */
  private readonly files = new Map<string, number>();
  private bytes = 0;
  private indexing: Promise<void> | null = null;
  private tmpCounter = 0;

  constructor(
    readonly dir: string,
    private readonly maxBytes = 256 * 1024 * 1024,
    private readonly maxFiles = Infinity,
    /** Only files with this ending are the cache's; others in the folder are left alone. */
    private readonly suffix = '.png',
  ) {}

  /** The file name of a picture: a digest of its key (ids may hold any character) and its size. */
  static fileName(key: string, width: number, height: number, version: number): string {
    const digest = createHash('sha256').update(key).digest('hex').slice(0, 32);
    return `${digest}-${width}x${height}-v${version}.png`;
  }

  private index(): Promise<void> {
    this.indexing ??= (async () => {
      await mkdir(this.dir, { recursive: true });
      const names = (await readdir(this.dir)).filter((n) => n.endsWith(this.suffix));
      const found = await Promise.all(
        names.map(async (name) => {
          try {
            const s = await stat(join(this.dir, name));
            return { name, size: s.size, at: s.mtimeMs };
          } catch {
            return null;
          }
        }),
      );
      for (const f of found
        .filter((f): f is NonNullable<typeof f> => f !== null)
        .sort((a, b) => a.at - b.at)) {
        this.files.set(f.name, f.size);
        this.bytes += f.size;
      }
    })();
    return this.indexing;
  }

  async get(name: string): Promise<Buffer | null> {
    await this.index();
    if (!this.files.has(name)) return null;
    try {
      return await readFile(join(this.dir, name));
    } catch {
      this.forget(name);
      return null;
    }
  }

  /** Writes the file whole under a temporary name first, so a crash never leaves half a picture. */
  async put(name: string, data: Buffer): Promise<void> {
    await this.index();
    const tmp = join(this.dir, `.${process.pid}-${this.tmpCounter++}.tmp`);
    await writeFile(tmp, data);
    await rename(tmp, join(this.dir, name));
    this.forget(name);
    this.files.set(name, data.length);
    this.bytes += data.length;
    await this.trim();
  }

  private forget(name: string): void {
    const size = this.files.get(name);
    if (size === undefined) return;
    this.files.delete(name);
    this.bytes -= size;
  }

  private async trim(): Promise<void> {
    for (const [name] of this.files) {
      if (this.bytes <= this.maxBytes && this.files.size <= this.maxFiles) return;
      this.forget(name);
      await unlink(join(this.dir, name)).catch(() => undefined);
    }
  }

  /** Bytes the folder holds, as far as this cache knows. */
  get size(): number {
    return this.bytes;
  }
}
