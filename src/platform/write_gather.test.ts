/*
 * Checks how small writes are held and joined before they reach a file, using a file in memory
 * whose call log shows what got through and in which order. The joining is applied to the
 * prototype of a subclass, so the plain class still writes at once and gives the bytes a joined
 * handle must end with. The tests cover joining, the limit on held bytes, calls that force a
 * handover, and writes the file takes only in part.
 */
import { describe, expect, it } from 'vitest';
import { gatherWrites, ShortWriteError, type SyncHandleLike } from './write_gather';

/** A file in memory that records every call the joining lets through. */
class FakeHandle implements SyncHandleLike {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  /** The most bytes one write takes, as a full disk would. */
  room = Infinity;
  closed = false;

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const src = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const at = options?.at ?? 0;
    // The room applies to each call, not to the file's total: with room 20, a 32-byte write stores
    // 20 bytes, returns 20 and is logged with 20.
    const n = Math.min(src.byteLength, this.room);
    this.calls.push(`write ${at} ${n}`);
    // Growing leaves zeros in a gap, so a write at 100 after 32 bytes reads as zeros from 32 to
    // 99.
    if (at + n > this.bytes.byteLength) {
      const grown = new Uint8Array(at + n);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(src.subarray(0, n), at);
    return n;
  }
  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const part = this.bytes.subarray(options?.at ?? 0, (options?.at ?? 0) + out.byteLength);
    out.set(part);
    this.calls.push('read');
    return part.byteLength;
  }
  getSize(): number {
    this.calls.push('getSize');
    return this.bytes.byteLength;
  }
  truncate(size: number): void {
    this.calls.push(`truncate ${size}`);
    this.bytes = this.bytes.slice(0, size);
  }
  flush(): void {
    this.calls.push('flush');
  }
  close(): void {
    this.calls.push('close');
    this.closed = true;
  }
}

/**
 * A subclass of its own takes the joining, which keeps FakeHandle usable for comparison. The limit
 * of 64 bytes equals four of the 16-byte pages below.
 */
class Gathered extends FakeHandle {}
gatherWrites(Gathered.prototype, 64);

const page = (fill: number, n = 16) => new Uint8Array(n).fill(fill);

/** Writes from one reused buffer, as SQLite writes from its own memory. */
function writeFrom(h: SyncHandleLike, fills: number[], start: number, size = 16): void {
  // Were the buffer kept by reference instead of copied, every held page would show the last fill.
  const scratch = new Uint8Array(size);
  fills.forEach((f, i) => {
    scratch.fill(f);
    h.write(scratch, { at: start + i * size });
  });
}

describe('joined writes', () => {
  it('hands consecutive writes over as one call, with the bytes each had when written, at the sync', () => {
    const h = new Gathered();
    writeFrom(h, [1, 2, 3], 0);
    expect(h.calls).toEqual([]);
    h.flush();
    expect(h.calls).toEqual(['write 0 48', 'flush']);
    expect([...h.bytes]).toEqual([...page(1), ...page(2), ...page(3)]);
  });

  it('hands over one call per stretch without a gap, and hands over early rather than hold past the limit', () => {
    const h = new Gathered();
    const plain = new FakeHandle();
    for (const f of [h, plain]) {
      writeFrom(f, [1, 2], 0);
      writeFrom(f, [3], 100);
      writeFrom(f, [4, 5, 6, 7, 8], 116);
    }
    // The pages at 0 to 32 and 100 to 132 make 64 held bytes together, so the limit counts all
    // stretches. The next page, at 132, would pass it and sends both out; the last four pages fill
    // 64 exactly and wait for the flush.
    h.flush();
    expect(h.calls).toEqual(['write 0 32', 'write 100 32', 'write 132 64', 'flush']);
    expect([...h.bytes]).toEqual([...plain.bytes]);
  });

  it('joins log frames written page first and header after, and lets a later write over an earlier one win', () => {
    const h = new Gathered();
    const plain = new FakeHandle();
    for (const f of [h, plain]) {
      // a frame: an 8-byte header, then its 16-byte page
      for (let k = 0; k < 2; k++) {
        f.write(page(10 + k), { at: 24 * k + 8 });
        f.write(page(20 + k, 8), { at: 24 * k });
      }
      // Covers bytes 4 to 16, the end of the first header and the start of its page, so the
      // overlap crosses two earlier writes.
      f.write(page(30, 12), { at: 4 });
    }
    h.flush();
    expect(h.calls).toEqual(['write 0 48', 'flush']);
    expect([...h.bytes]).toEqual([...plain.bytes]);
  });

  it.each([
    ['read', (h: SyncHandleLike) => h.read(new Uint8Array(16), { at: 16 }), 'read'],
    ['getSize', (h: SyncHandleLike) => h.getSize(), 'getSize'],
    ['truncate', (h: SyncHandleLike) => h.truncate(20), 'truncate 20'],
    ['close', (h: SyncHandleLike) => h.close(), 'close'],
  ])('hands the held bytes over before a %s, which sees them', (_name, act, call) => {
    // Two pages are held, so the log must show their 32 bytes going out before the call itself.
    const h = new Gathered();
    writeFrom(h, [1, 2], 0);
    act(h);
    expect(h.calls).toEqual(['write 0 32', call]);
  });

  it('lets a read see the bytes written just before it', () => {
    const h = new Gathered();
    writeFrom(h, [7, 9], 0);
    const out = new Uint8Array(16);
    h.read(out, { at: 16 });
    expect([...out]).toEqual([...page(9)]);
  });

  it('keeps the handles apart', () => {
    const a = new Gathered();
    const b = new Gathered();
    writeFrom(a, [1], 0);
    writeFrom(b, [2], 0);
    a.flush();
    expect(a.calls).toEqual(['write 0 16', 'flush']);
    expect(b.calls).toEqual([]);
    b.flush();
    expect([...b.bytes]).toEqual([...page(2)]);
  });

  it('fails every sync while the file refuses the held bytes, and syncs once they are in', () => {
    const h = new Gathered();
    writeFrom(h, [1, 2], 0);
    // Takes 20 of the 32 held bytes. Both flushes start again from 0, so a partly accepted stretch
    // stays held whole.
    h.room = 20;
    // the sync itself does not run: SQLite must not count the bytes as durable
    expect(() => h.flush()).toThrow(ShortWriteError);
    expect(() => h.flush()).toThrow(ShortWriteError);
    expect(h.calls).toEqual(['write 0 20', 'write 0 20']);
    h.room = Infinity;
    // a later write over the refused bytes wins over them
    h.write(page(9), { at: 16 });
    h.flush();
    expect(h.calls.slice(2)).toEqual(['write 0 32', 'flush']);
    expect([...h.bytes]).toEqual([...page(1), ...page(9)]);
  });

  it('fails the write that would pass the limit when the file refuses what was held before it', () => {
    const h = new Gathered();
    // Four pages reach the limit without passing it, so nothing goes out until the fifth write.
    writeFrom(h, [1, 2, 3, 4], 0);
    h.room = 0;
    expect(() => h.write(page(5), { at: 64 })).toThrow(ShortWriteError);
    h.room = Infinity;
    h.flush();
    // the refused write is SQLite's to repeat; what was held before it is not lost
    expect(h.calls).toEqual(['write 0 0', 'write 0 64', 'flush']);
  });

  it('lets the handle go when its last bytes are refused at the close', () => {
    const h = new Gathered();
    writeFrom(h, [1], 0);
    // The error must not skip the real close, since an open access handle keeps its file locked.
    h.room = 0;
    expect(() => h.close()).toThrow(ShortWriteError);
    expect(h.closed).toBe(true);
  });

  it('passes a write without a position straight through, after what was held', () => {
    const h = new Gathered();
    writeFrom(h, [1], 0);
    // The fake puts a write without a position at 0, hence the two equal entries; no flush was
    // needed for either.
    h.write(page(2));
    expect(h.calls).toEqual(['write 0 16', 'write 0 16']);
  });
});
