// A pad the receiver signs on with a finger, saved as a PNG. In a browser it draws on a canvas
// the page gives it; tests hand out pads they draw on themselves.
import type SignaturePadLib from 'signature_pad';

export interface SignaturePad {
  /** Nothing is drawn (at the start and after `clear`). */
  isEmpty(): boolean;
  clear(): void;
  /** The drawing as PNG bytes; null when nothing is drawn or no image could be made. */
  toPng(): Promise<Blob | null>;
  /** Called after each stroke and each clear; returns the way to stop. */
  onChange(listener: () => void): () => void;
  /** Stops following the finger; the pad is not used after. */
  dispose(): void;
}

export interface SignaturePads {
  /** A pad drawing on this canvas: black pen, stroke width 3. */
  open(canvas: HTMLCanvasElement): Promise<SignaturePad>;
}

class Listeners {
  private readonly set = new Set<() => void>();
  add(l: () => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  fire(): void {
    for (const l of this.set) l();
  }
}

class BrowserSignaturePad implements SignaturePad {
  private readonly pad: SignaturePadLib;
  private readonly listeners = new Listeners();
  private readonly resize = () => this.fit();

  constructor(
    Lib: typeof SignaturePadLib,
    private readonly canvas: HTMLCanvasElement,
  ) {
    this.pad = new Lib(canvas, { penColor: 'black', minWidth: 3, maxWidth: 3, dotSize: 3 });
    this.pad.addEventListener('endStroke', () => this.listeners.fire());
    this.fit();
    window.addEventListener('resize', this.resize);
  }

  /** The canvas's pixels follow its size on screen, so the ink is sharp and under the finger. */
  private fit(): void {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const w = Math.round(this.canvas.offsetWidth * ratio);
    const h = Math.round(this.canvas.offsetHeight * ratio);
    if (w === this.canvas.width && h === this.canvas.height) return;
    const data = this.pad.toData();
    this.canvas.width = w;
    this.canvas.height = h;
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.clear();
    if (data.length > 0) this.pad.fromData(data);
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  clear(): void {
    this.pad.clear();
    this.listeners.fire();
  }

  toPng(): Promise<Blob | null> {
    if (this.pad.isEmpty()) return Promise.resolve(null);
    // a white ground: a transparent PNG shows black on black in some viewers
    const out = document.createElement('canvas');
    out.width = this.canvas.width;
    out.height = this.canvas.height;
    const g = out.getContext('2d');
    if (!g) return Promise.resolve(null);
    g.fillStyle = 'white';
    g.fillRect(0, 0, out.width, out.height);
    g.drawImage(this.canvas, 0, 0);
    return new Promise((resolve) => out.toBlob((b) => resolve(b), 'image/png'));
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    window.removeEventListener('resize', this.resize);
    this.pad.off();
  }
}

export class BrowserSignaturePads implements SignaturePads {
  // the drawing code is fetched with the first pad, not with the app's start
  async open(canvas: HTMLCanvasElement): Promise<SignaturePad> {
    const lib = await import('signature_pad');
    return new BrowserSignaturePad(lib.default, canvas);
  }
}

/** The 1 x 1 PNG a test pad gives for any drawing. */
export const testPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** A pad a test draws on with `draw`; `noImage` makes a drawing give no image. */
export class TestSignaturePad implements SignaturePad {
  strokes = 0;
  noImage = false;
  disposed = false;
  private readonly listeners = new Listeners();

  draw(): void {
    this.strokes += 1;
    this.listeners.fire();
  }

  isEmpty(): boolean {
    return this.strokes === 0;
  }

  clear(): void {
    this.strokes = 0;
    this.listeners.fire();
  }

  async toPng(): Promise<Blob | null> {
    if (this.strokes === 0 || this.noImage) return null;
    return new Blob([testPng], { type: 'image/png' });
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class TestSignaturePads implements SignaturePads {
  readonly opened: TestSignaturePad[] = [];
  async open(): Promise<SignaturePad> {
    const p = new TestSignaturePad();
    this.opened.push(p);
    return p;
  }
}
