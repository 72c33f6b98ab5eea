// Scaling a photo down to a JPEG: the same code on the page and in the photo workers, so a photo
// comes out the same wherever it was made.
export const photoQuality = 0.6;

/** The photo drawn at most `width` wide; null when it cannot be decoded. The full-size picture is let go at once. */
export async function drawnSmall(file: Blob, width: number): Promise<OffscreenCanvas | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, width / bitmap.width);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
    return canvas;
  } finally {
    bitmap.close();
  }
}

export const asJpeg = (canvas: OffscreenCanvas): Promise<Blob> =>
  canvas.convertToBlob({ type: 'image/jpeg', quality: photoQuality });

/** Scales a photo down to at most `width` wide as a JPEG; null when it cannot be decoded. */
export async function scaledJpeg(file: Blob, width: number): Promise<Blob | null> {
  const canvas = await drawnSmall(file, width);
  return canvas && asJpeg(canvas);
}

/** The stored photo decoded straight down to `width` wide, as its tile shows it. */
export function thumbOf(photo: Blob, width: number): Promise<ImageBitmap> {
  return createImageBitmap(photo, { resizeWidth: width, resizeQuality: 'medium' });
}
