// Proof photos and videos: what one adding run takes, copies into the proof folder and says.
// Every item is a copy of its own; the file the camera or gallery gave is never touched.
import { mimeFor } from '../net/files';
import type { Documents } from '../../platform/documents';
import type { MediaCapture, PickedMedia } from '../../platform/media_capture';

/** A local file item, as `local_files` of a payload holds it. */
export interface LocalFile {
  path: string;
  mime: string;
  size: number;
  /** The upload purpose, when not the one of the row's entity. */
  purpose?: string;
  /** The payload key that takes this file's upload key, in place of "attachment_keys". */
  field?: string;
}

export type MediaSource = 'photo' | 'video' | 'gallery';

export const mediaMax = 5;
export const photoWidth = 1600;
/** The largest video taken, from any source (exactly this size is taken). */
export const videoMaxBytes = 52_428_800;
export const thumbWidth = 200;
export const proofFolder = 'proof';

export function sizeLabel(bytes: number): string {
  if (bytes >= 1_048_576) return (bytes / 1_048_576).toFixed(1) + ' MB';
  return String(Math.round(bytes / 1024)) + ' KB';
}

/** The picked file's extension, dot included; ".jpg" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '.jpg' : base.slice(dot);
}

export const atMostText = (max: number, hi: boolean) =>
  hi ? 'ज़्यादा से ज़्यादा ' + max + ' फ़ोटो/वीडियो' : 'At most ' + max + ' photos/videos';
export const tooBigText = (hi: boolean) =>
  hi ? 'वीडियो बहुत बड़ा है (50 MB से ज़्यादा) — छोटा वीडियो लें' : 'The video is too big (over 50 MB) — take a shorter one';
export const noPickerText = (hi: boolean) => (hi ? 'कैमरा / गैलरी नहीं खुली' : "Couldn't open the camera / gallery");

export interface MediaDeps {
  capture: MediaCapture;
  documents: Documents;
  newId?(): string;
}

export interface AddOutcome {
  /** The items taken in this run, to append to the list; empty when none. */
  added: LocalFile[];
  /** Messages to show, in order. */
  messages: string[];
}

/** Whether a picked file is a video: by its name, or because the picker said so. */
function isVideo(p: PickedMedia, mime: string): boolean {
  return mime.startsWith('video/') || p.video || p.data.type.startsWith('video/');
}

/**
 * One adding run: picks from the source, copies what fits into the proof folder, and says
 * what was refused. A run whose copy fails deletes every copy it made.
 */
export async function addMedia(
  source: MediaSource,
  count: number,
  max: number,
  hi: boolean,
  d: MediaDeps,
): Promise<AddOutcome> {
  const room = max - count;
  if (room <= 0) return { added: [], messages: [atMostText(max, hi)] };
  const added: LocalFile[] = [];
  let picked: PickedMedia[] = [];
  try {
    if (source === 'photo')
      picked = [await d.capture.takePhoto(photoWidth, thumbWidth)].filter((p): p is PickedMedia => p !== null);
    else if (source === 'video') picked = [await d.capture.recordVideo()].filter((p): p is PickedMedia => p !== null);
    else picked = await d.capture.pickGallery(room >= 2 ? room : null, photoWidth, thumbWidth);
    if (picked.length === 0) return { added: [], messages: [] };
    await d.documents.makeDir(proofFolder);
    let tooBig = false;
    let over = false;
    const taken: PickedMedia[] = [];
    for (const p of picked) {
      const mime = mimeFor(p.name);
      const size = p.data.size;
      if (isVideo(p, mime) && size > videoMaxBytes) {
        tooBig = true;
        continue;
      }
      if (added.length >= room) {
        over = true;
        continue;
      }
      const path = proofFolder + '/' + (d.newId ?? (() => crypto.randomUUID()))() + extensionOf(p.name);
      added.push({ path, mime, size });
      taken.push(p);
    }
    // the copies are written side by side: each write waits on the storage several times
    const copies = await Promise.allSettled(added.map((f, i) => d.documents.copyIn(taken[i]!.data, f.path)));
    const failed = copies.find((c) => c.status === 'rejected');
    if (failed) throw failed.reason;
    for (const p of picked) if (!taken.includes(p)) p.thumb?.close();
    taken.forEach((p, i) => p.thumb && readyThumbs.set(added[i]!.path, p.thumb));
    const messages: string[] = [];
    if (tooBig) messages.push(tooBigText(hi));
    if (over) messages.push(atMostText(max, hi));
    return { added, messages };
  } catch {
    for (const p of picked) p.thumb?.close();
    // a write that failed half-way may have left an empty file too
    await deleteLocalFiles(added, d.documents);
    return { added: [], messages: [noPickerText(hi)] };
  }
}

// tiles the picker made while scaling, for copies just made; each is drawn once, by its tile
const readyThumbs = new Map<string, ImageBitmap>();

/** The tile the picker made for this copy, if it is still waiting to be drawn; the caller closes it. */
export function takeReadyThumb(path: string): ImageBitmap | null {
  const t = readyThumbs.get(path) ?? null;
  readyThumbs.delete(path);
  return t;
}

/** Deletes each item's copy, one after the other; one that cannot be deleted is passed over. */
export async function deleteLocalFiles(items: ReadonlyArray<{ path?: unknown }>, documents: Documents): Promise<void> {
  for (const it of items) {
    takeReadyThumb(String(it.path))?.close();
    try {
      await documents.delete(String(it.path));
    } catch {
      // gone already or no access: nothing to tell
    }
  }
}

export function isLocalFiles(v: unknown): v is LocalFile[] {
  return (
    Array.isArray(v) && v.every((x) => x !== null && typeof x === 'object' && typeof (x as LocalFile).path === 'string')
  );
}
