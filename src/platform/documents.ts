// The app's documents folder, for copies that must outlive the page (proof photos waiting to be
// uploaded). Paths are relative to the folder, like "proof/abc.jpg". In a browser the folder is
// the origin's private file system, the same one the upload reads from.
import { OpfsFileStore, pathParts } from './file_store';

export interface Documents {
  /** Makes a folder and any missing parent. */
  makeDir(path: string): Promise<void>;
  /** Writes the data as a new file at the path. */
  copyIn(data: Blob, path: string): Promise<void>;
  /** The file's length in bytes; throws when it is missing. */
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing one is no failure. */
  delete(path: string): Promise<void>;
  /** The file's bytes, for upload or display. */
  read(path: string): Promise<Blob>;
  /** The names of the files in a folder (none when it is missing). */
  list(dir: string): Promise<string[]>;
}

export class BrowserDocuments implements Documents {
  private readonly store = new OpfsFileStore();

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of pathParts(path)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async makeDir(path: string): Promise<void> {
    await this.dir(path, true);
  }

  copyIn(data: Blob, path: string): Promise<void> {
    return this.store.write(path, data);
  }

  async size(path: string): Promise<number> {
    return (await this.store.read(path)).size;
  }

  exists(path: string): Promise<boolean> {
    return this.store.exists(path);
  }

  delete(path: string): Promise<void> {
    return this.store.delete(path);
  }

  read(path: string): Promise<Blob> {
    return this.store.read(path);
  }

  async list(dir: string): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dir(dir, false);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, h] of (
      handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (h.kind === 'file') names.push(name);
    }
    return names.sort();
  }
}

/** Files in memory; `failWrites` makes every copy from the given count on fail. */
export class TestDocuments implements Documents {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>();
  failWritesAfter: number | null = null;
  private writes = 0;

  async makeDir(path: string): Promise<void> {
    pathParts(path);
    this.dirs.add(path);
  }

  async copyIn(data: Blob, path: string): Promise<void> {
    pathParts(path);
    if (this.failWritesAfter !== null && this.writes >= this.failWritesAfter) throw new Error('disk full');
    this.writes++;
    this.files.set(path, data);
  }

  async size(path: string): Promise<number> {
    const f = this.files.get(path);
    if (!f) throw new Error('no file ' + path);
    return f.size;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<Blob> {
    const f = this.files.get(path);
    if (!f) throw new Error('no file ' + path);
    return f;
  }

  async list(dir: string): Promise<string[]> {
    return [...this.files.keys()]
      .filter((p) => p.startsWith(dir + '/'))
      .map((p) => p.slice(dir.length + 1))
      .sort();
  }
}
