// Scales picked photos off the page's thread: the decode of a camera-sized photo, its drawing
// at 1600 wide and the JPEG encoding take seconds of a cheap phone's main thread.
import { asJpeg, drawnSmall, thumbOf } from './photo_scale';

export interface PhotoJob {
  id: number;
  file: Blob;
  width: number;
  /** Also a tile-sized picture of the result, this wide. */
  thumbWidth: number | null;
}

export type PhotoReply =
  | { id: number; ok: true; data: Blob | null; thumb: ImageBitmap | null }
  | { id: number; ok: false; unsupported: boolean; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PhotoJob>) => void) | null;
  postMessage(m: PhotoReply, transfer?: Transferable[]): void;
};

// A 12-megapixel photo decoded holds 48 MB, so a worker holds one at a time: the next photo's
// decode starts once this one is drawn small, and overlaps with this one's encoding.
let decoded: Promise<void> = Promise.resolve();

async function run(job: PhotoJob, drawn: () => void): Promise<void> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    drawn();
    scope.postMessage({ id: job.id, ok: false, unsupported: true, message: 'no OffscreenCanvas in workers' });
    return;
  }
  try {
    let canvas: OffscreenCanvas | null;
    try {
      canvas = await drawnSmall(job.file, job.width);
    } finally {
      drawn();
    }
    const data = canvas && (await asJpeg(canvas));
    let thumb: ImageBitmap | null = null;
    if (data && job.thumbWidth) thumb = await thumbOf(data, job.thumbWidth).catch(() => null);
    scope.postMessage({ id: job.id, ok: true, data, thumb }, thumb ? [thumb] : []);
  } catch (e) {
    scope.postMessage({ id: job.id, ok: false, unsupported: false, message: String(e) });
  }
}

scope.onmessage = (e) => {
  const turn = decoded;
  let drawn!: () => void;
  decoded = new Promise<void>((r) => (drawn = r));
  void turn.then(() => run(e.data, drawn));
};
