// Each call on a storage file's sync access handle costs about the same whatever its size, and
// SQLite writes a page, or a log frame's page and then its header, per call. The writes a handle
// gets are therefore held here and handed over as one call per stretch of the file they cover
// when anything else touches the handle: a read, a size, a truncate, a flush (SQLite's sync) or a
// close. SQLite counts nothing as durable before its sync returns and declares no ordering of
// its writes to the file, so holding the bytes until then changes nothing it relies on: the
// handle acts as a cache of the file, as the system's own would. A write the file refuses fails
// the call that hands it over, which SQLite reports as an I/O error, and stays held.

/** The calls of a sync access handle that the joining wraps. */
export interface SyncHandleLike {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The most bytes held back for one handle before they are handed over anyway. */
export const gatherLimit = 1 << 20;

interface Held {
  /** In the order they were written, so that a later write over an earlier one wins. */
  parts: { at: number; bytes: Uint8Array }[];
  size: number;
}

/** The held writes as stretches of the file without a gap, each with its bytes. */
function stretches(parts: Held['parts']): { at: number; bytes: Uint8Array }[] {
  const order = parts.map((_, i) => i).sort((a, b) => parts[a]!.at - parts[b]!.at || a - b);
  const out: { at: number; bytes: Uint8Array }[] = [];
  let i = 0;
  while (i < order.length) {
    const at = parts[order[i]!]!.at;
    let end = at;
    let j = i;
    while (j < order.length && parts[order[j]!]!.at <= end) {
      const p = parts[order[j]!]!;
      end = Math.max(end, p.at + p.bytes.byteLength);
      j++;
    }
    const members = order.slice(i, j).sort((a, b) => a - b);
    let bytes: Uint8Array;
    if (members.length === 1) bytes = parts[members[0]!]!.bytes;
    else {
      bytes = new Uint8Array(end - at);
      for (const m of members) bytes.set(parts[m]!.bytes, parts[m]!.at - at);
    }
    out.push({ at, bytes });
    i = j;
  }
  return out;
}

/** A write the file took only part of, handed over later than SQLite made it. */
export class ShortWriteError extends Error {
  override readonly name = 'ShortWriteError';
}

type Method = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Makes every handle of the class behind `proto` join its consecutive writes. The methods in
 * `proto` at the time of the call are the ones the joined writes go through.
 */
export function gatherWrites(proto: SyncHandleLike, limit = gatherLimit): void {
  const own = proto as unknown as Record<keyof SyncHandleLike, Method>;
  const write = own.write;
  const held = new WeakMap<object, Held>();

  const handOver = (h: object): void => {
    const p = held.get(h);
    if (!p) return;
    const list = stretches(p.parts);
    for (let i = 0; i < list.length; i++) {
      const { at, bytes } = list[i]!;
      let done: unknown;
      try {
        done = write.call(h, bytes, { at });
      } catch (e) {
        keep(h, list.slice(i));
        throw e;
      }
      if (done !== bytes.byteLength) {
        keep(h, list.slice(i));
        throw new ShortWriteError(`wrote ${String(done)} of ${bytes.byteLength} bytes`);
      }
    }
    held.delete(h);
  };
  // SQLite took these writes as made and goes on from there, even when the transaction they
  // belong to fails: what the file refused stays held, and every later sync tries it again first
  const keep = (h: object, rest: Held['parts']): void => {
    held.set(h, { parts: rest, size: rest.reduce((n, r) => n + r.bytes.byteLength, 0) });
  };

  own.write = function (this: unknown, ...args: unknown[]) {
    const h = this as object;
    const buffer = args[0] as ArrayBufferView;
    const at = (args[1] as { at?: number } | undefined)?.at;
    // a write at the handle's own position: nothing to join it to that is known here
    if (typeof at !== 'number') {
      handOver(h);
      return write.apply(h, args);
    }
    const p = held.get(h);
    if (p && p.size + buffer.byteLength > limit) handOver(h);
    // SQLite hands over a view of its own memory, which it reuses as soon as the call returns
    const bytes = new Uint8Array(buffer.byteLength);
    bytes.set(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
    const q = held.get(h);
    if (q) {
      q.parts.push({ at, bytes });
      q.size += bytes.byteLength;
    } else held.set(h, { parts: [{ at, bytes }], size: bytes.byteLength });
    return bytes.byteLength;
  };

  for (const name of ['read', 'getSize', 'truncate', 'flush'] as const) {
    const before = own[name];
    own[name] = function (this: unknown, ...args: unknown[]) {
      handOver(this as object);
      return before.apply(this, args);
    };
  }
  const close = own.close;
  own.close = function (this: unknown, ...args: unknown[]) {
    try {
      handOver(this as object);
    } finally {
      // the handle is let go even when its last bytes were refused
      held.delete(this as object);
      close.apply(this, args);
    }
  };
}
