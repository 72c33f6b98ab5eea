// Files the app keeps in its own documents folder (proof photos waiting to be uploaded).
// Paths are relative to that folder, like "proof/abc.jpg".
export interface FileStore {
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/**
 * The folder names of a relative path. Refuses anything that could reach outside the app's
 * folder or name something else than a plain file ("..", absolute paths, empty parts, backslashes).
 */
export function pathParts(path: string): string[] {
  const parts = path.split('/');
  const bad = parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'));
  if (bad) throw new Error(`bad file path: ${JSON.stringify(path)}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The browser's origin-private file system. */
export class OpfsFileStore implements FileStore {
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = pathParts(path);
    const dir = await this.dir(parts.slice(0, -1), create);
    return dir.getFileHandle(parts[parts.length - 1]!, { create });
  }

  async read(path: string): Promise<Blob> {
    return (await this.handle(path, false)).getFile();
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const file = await this.handle(path, true);
    const out = await file.createWritable();
    try {
      await out.write(data instanceof Blob ? data : (data as Uint8Array<ArrayBuffer>));
      await out.close();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const parts = pathParts(path);
    try {
      const dir = await this.dir(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]!);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path, false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }
}
