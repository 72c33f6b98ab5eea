// Loading a stored file's bytes with request headers, for views that cannot send headers
// themselves (a picture or video element). The bytes come back as a local address that the view
// releases when it goes; a picture can be decoded down to a width first.
export interface LoadedFile {
  /** A local address a picture or video element can show. */
  readonly url: string;
  release(): void;
}

export interface FileBytes {
  /** Throws when the file did not load (any status but 2xx, or no network). */
  load(
    url: string,
    headers: Record<string, string>,
    opts?: { decodeWidth?: number | null; signal?: AbortSignal },
  ): Promise<LoadedFile>;
}

export class FileLoadError extends Error {
  constructor(readonly status: number) {
    super(`file load failed: ${status}`);
    this.name = 'FileLoadError';
  }
}

/** A picture decoded to this width (its height kept in proportion), as a JPEG; others as they came. */
async function narrowed(blob: Blob, width: number): Promise<Blob> {
  if (!blob.type.startsWith('image/') || typeof createImageBitmap !== 'function') return blob;
  // one decode straight to the small size: the full-size picture is never held
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

export class BrowserFileBytes implements FileBytes {
  async load(
    url: string,
    headers: Record<string, string>,
    opts: { decodeWidth?: number | null; signal?: AbortSignal } = {},
  ): Promise<LoadedFile> {
    let res: Response;
    try {
      res = await fetch(url, { headers, signal: opts.signal, cache: 'no-store' });
    } catch (e) {
      if (opts.signal?.aborted) throw e;
      throw new FileLoadError(0);
    }
    if (!res.ok) throw new FileLoadError(res.status);
    let blob = await res.blob();
    if (opts.decodeWidth) {
      try {
        blob = await narrowed(blob, opts.decodeWidth);
      } catch {
        // an undecodable picture is shown as it came
      }
    }
    const local = URL.createObjectURL(blob);
    let released = false;
    return {
      url: local,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(local);
      },
    };
  }
}

/** The one loader of the app's views. */
export const fileBytes: FileBytes = new BrowserFileBytes();
