// Photos and videos for proofs: the rear camera, a recorded video, or several gallery items.
// In a browser each is a file input; photos are scaled down before the app sees them, in workers
// where the browser has them.
import { scaledJpeg } from './photo_scale';
import type { PhotoJob, PhotoReply } from './photo_worker';

export interface PickedMedia {
  /** The file name the source gave, extension included. */
  name: string;
  data: Blob;
  /** The source reported a video, whatever the name's extension says. */
  video: boolean;
  /** The photo as its tile shows it, when a tile width was asked and the source made one; the taker closes it. */
  thumb?: ImageBitmap;
}

export interface MediaCapture {
  /** One photo from the rear camera, at most `width` wide, JPEG quality 60; null when cancelled. */
  takePhoto(width: number, thumbWidth?: number): Promise<PickedMedia | null>;
  /** One video from the rear camera, at most 60 seconds; null when cancelled. */
  recordVideo(): Promise<PickedMedia | null>;
  /** Photos and videos from the gallery (at most `limit` when given), photos scaled like the camera's; empty when cancelled. */
  pickGallery(limit: number | null, width: number, thumbWidth?: number): Promise<PickedMedia[]>;
}

export { photoQuality } from './photo_scale';
export const videoSeconds = 60;

/** Scales a photo down to at most `width` wide as a JPEG; a file that cannot be decoded is kept as it is. */
export async function scalePhoto(file: Blob, width: number): Promise<Blob> {
  return (await scaledJpeg(file, width)) ?? file;
}

interface Scaled {
  data: Blob;
  thumb: ImageBitmap | null;
}

interface Waiting {
  worker: Worker;
  file: Blob;
  width: number;
  resolve(s: Scaled): void;
  reject(e: unknown): void;
}

async function scaledOnPage(file: Blob, width: number): Promise<Scaled> {
  return { data: await scalePhoto(file, width), thumb: null };
}

// a core for the page; at most three, since each holds a full-size picture while it scales one
const photoWorkerCount = () => Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1));

const newPhotoWorker = () =>
  new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module', name: 'photos' });

/**
 * The photo workers of one pick, each scaling one photo at a time, so decodes overlap while only
 * a few full-size pictures are held at once. A worker that fails hands its photos back to the
 * page; a page without workers or OffscreenCanvas gets none and scales on its own thread.
 */
class PhotoWorkers {
  private readonly workers: Worker[] = [];
  private readonly broken = new Set<Worker>();
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  static open(): PhotoWorkers | null {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    const pool = new PhotoWorkers();
    try {
      for (let i = 0; i < photoWorkerCount(); i++) pool.add(newPhotoWorker());
    } catch {
      // a page that cannot start a worker scales on its own thread
    }
    return pool;
  }

  private add(w: Worker): void {
    w.onmessage = (e: MessageEvent<PhotoReply>) => this.reply(e.data);
    w.onerror = (e) => {
      e.preventDefault();
      this.fail(w);
    };
    w.onmessageerror = () => this.fail(w);
    this.workers.push(w);
  }

  /** The photo scaled to at most `width` wide, and its tile when `thumbWidth` is given; an undecodable file comes back as it is. */
  scale(file: Blob, width: number, thumbWidth: number | null): Promise<Scaled> {
    const live = this.workers.filter((w) => !this.broken.has(w));
    const id = ++this.nextId;
    const worker = live[id % Math.max(1, live.length)];
    if (!worker) return scaledOnPage(file, width);
    return new Promise<Scaled>((resolve, reject) => {
      this.waiting.set(id, { worker, file, width, resolve, reject });
      worker.postMessage({ id, file, width, thumbWidth } satisfies PhotoJob);
    });
  }

  /** Ends the workers; a photo still waiting is scaled on the page. */
  close(): void {
    for (const w of this.workers) w.terminate();
    for (const id of [...this.waiting.keys()]) this.onPage(id);
  }

  private take(id: number): Waiting | undefined {
    const w = this.waiting.get(id);
    this.waiting.delete(id);
    return w;
  }

  private onPage(id: number): void {
    const w = this.take(id);
    if (w) scaledOnPage(w.file, w.width).then(w.resolve, w.reject);
  }

  private reply(r: PhotoReply): void {
    if (!r.ok && r.unsupported) return this.onPage(r.id);
    const w = this.take(r.id);
    if (!w) {
      if (r.ok) r.thumb?.close();
    } else if (r.ok) w.resolve({ data: r.data ?? w.file, thumb: r.thumb });
    else w.reject(new Error(r.message));
  }

  private fail(worker: Worker): void {
    this.broken.add(worker);
    for (const [id, w] of [...this.waiting]) if (w.worker === worker) this.onPage(id);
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

async function asPicked(
  f: File,
  width: number,
  workers: PhotoWorkers | null,
  thumbWidth: number | null,
): Promise<PickedMedia> {
  const video = f.type.startsWith('video/');
  if (video || !f.type.startsWith('image/')) return { name: f.name, data: f, video };
  const s = workers ? await workers.scale(f, width, thumbWidth) : await scaledOnPage(f, width);
  return { name: jpegName(f.name), data: s.data, video: false, ...(s.thumb ? { thumb: s.thumb } : {}) };
}

/** Every file picked, photos scaled together; when one fails, the tiles already made are let go. */
async function allPicked(
  files: File[],
  width: number,
  workers: PhotoWorkers | null,
  thumbWidth: number | null,
): Promise<PickedMedia[]> {
  const done = await Promise.allSettled(files.map((f) => asPicked(f, width, workers, thumbWidth)));
  const failed = done.find((d) => d.status === 'rejected');
  if (!failed) return done.map((d) => (d as PromiseFulfilledResult<PickedMedia>).value);
  for (const d of done) if (d.status === 'fulfilled') d.value.thumb?.close();
  throw failed.reason;
}

/** Files from a chooser, photos scaled; the workers start while the chooser is open and end with the pick. */
async function choosePhotos(
  accept: string,
  opts: { capture?: boolean; multiple?: boolean },
  width: number,
  thumbWidth: number | null,
): Promise<PickedMedia[]> {
  const workers = PhotoWorkers.open();
  try {
    const files = await chooseFiles(accept, opts);
    return await allPicked(opts.multiple ? files : files.slice(0, 1), width, workers, thumbWidth);
  } finally {
    workers?.close();
  }
}

export class BrowserMediaCapture implements MediaCapture {
  async takePhoto(width: number, thumbWidth?: number): Promise<PickedMedia | null> {
    const [p] = await choosePhotos('image/*', { capture: true }, width, thumbWidth ?? null);
    return p ?? null;
  }

  // a file input cannot stop the camera at 60 s; the size limit still holds
  async recordVideo(): Promise<PickedMedia | null> {
    const [f] = await chooseFiles('video/*', { capture: true });
    return f ? { name: f.name, data: f, video: true } : null;
  }

  async pickGallery(limit: number | null, width: number, thumbWidth?: number): Promise<PickedMedia[]> {
    // the browser's picker cannot cap the count: what is over the limit is still handed over and refused by the field
    void limit;
    return choosePhotos('image/*,video/*', { multiple: true }, width, thumbWidth ?? null);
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
