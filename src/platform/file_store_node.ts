// Real files under one root folder, for tests and benchmarks under Node.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathParts, type FileStore } from './file_store';

export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  /** The real location of a relative path; never outside the root. */
  fullPath(path: string): string {
    return join(this.root, ...pathParts(path));
  }

  async read(path: string): Promise<Blob> {
    return new Blob([await readFile(this.fullPath(path))]);
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const full = this.fullPath(path);
    await mkdir(dirname(full), { recursive: true });
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await writeFile(full, bytes);
  }

  async delete(path: string): Promise<void> {
    await rm(this.fullPath(path), { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.fullPath(path))).isFile();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }
}
