// Photos and videos for proofs: the rear camera, a recorded video, or several gallery items.
// In a browser each is a file input; photos are scaled down before the app sees them.
export interface PickedMedia {
  /** The file name the source gave, extension included. */
  name: string;
  data: Blob;
  /** The source reported a video, whatever the name's extension says. */
  video: boolean;
}

export interface MediaCapture {
  /** One photo from the rear camera, at most `width` wide, JPEG quality 60; null when cancelled. */
  takePhoto(width: number): Promise<PickedMedia | null>;
  /** One video from the rear camera, at most 60 seconds; null when cancelled. */
  recordVideo(): Promise<PickedMedia | null>;
  /** Photos and videos from the gallery (at most `limit` when given), photos scaled like the camera's; empty when cancelled. */
  pickGallery(limit: number | null, width: number): Promise<PickedMedia[]>;
}

export const photoQuality = 0.6;
export const videoSeconds = 60;

/** Scales a photo down to at most `width` wide as a JPEG; a file that cannot be decoded is kept as it is. */
export async function scalePhoto(file: Blob, width: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, width / bitmap.width);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: photoQuality });
  } finally {
    bitmap.close();
  }
}

const jpegName = (name: string) => (/\.[^./]+$/.test(name) ? name.replace(/\.[^./]+$/, '.jpg') : name + '.jpg');

function chooseFiles(accept: string, opts: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = opts.multiple ?? false;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function asPicked(f: File, width: number): Promise<PickedMedia> {
  const video = f.type.startsWith('video/');
  if (video || !f.type.startsWith('image/')) return { name: f.name, data: f, video };
  return { name: jpegName(f.name), data: await scalePhoto(f, width), video: false };
}

export class BrowserMediaCapture implements MediaCapture {
  async takePhoto(width: number): Promise<PickedMedia | null> {
    const [f] = await chooseFiles('image/*', { capture: true });
    return f ? asPicked(f, width) : null;
  }

  // a file input cannot stop the camera at 60 s; the size limit still holds
  async recordVideo(): Promise<PickedMedia | null> {
    const [f] = await chooseFiles('video/*', { capture: true });
    return f ? { name: f.name, data: f, video: true } : null;
  }

  async pickGallery(limit: number | null, width: number): Promise<PickedMedia[]> {
    const files = await chooseFiles('image/*,video/*', { multiple: true });
    const out: PickedMedia[] = [];
    // the browser's picker cannot cap the count: what is over the limit is still handed over and refused by the field
    for (const f of files) out.push(await asPicked(f, width));
    void limit;
    return out;
  }
}

/** Answers from queues the test fills; an empty queue is a cancelled pick, an Error a failed one. */
export class TestMediaCapture implements MediaCapture {
  readonly photos: Array<PickedMedia | null | Error> = [];
  readonly videos: Array<PickedMedia | null | Error> = [];
  readonly galleries: Array<PickedMedia[] | Error> = [];
  readonly calls: string[] = [];

  async takePhoto(width: number): Promise<PickedMedia | null> {
    this.calls.push('photo:' + width);
    const a = this.photos.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }

  async recordVideo(): Promise<PickedMedia | null> {
    this.calls.push('video');
    const a = this.videos.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }

  async pickGallery(limit: number | null, width: number): Promise<PickedMedia[]> {
    this.calls.push('gallery:' + String(limit) + ':' + width);
    const a = this.galleries.shift() ?? [];
    if (a instanceof Error) throw a;
    return a;
  }
}
