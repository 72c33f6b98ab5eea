// Putting a database file that SQLite cannot read out of the way, so the app can start again
// with an empty one. The file is never lost: its bytes are copied under a new name and read
// back, and only then is the old name freed.

/** The database's own files, by the names SQLite opened them under. */
export interface LiveDbFiles {
  names(): string[];
  read(name: string): Uint8Array;
  remove(name: string): void;
}

/** Where the set-aside copies are kept, apart from the database's own files. */
export interface KeptFiles {
  exists(name: string): Promise<boolean>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The stored bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
}

/** The database file and the side files SQLite may keep beside it. */
const sideSuffixes = ['', '-journal', '-wal'];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "20260301-101500" for 1 March 2026, 10:15:00 (the phone's time). */
export function asideStamp(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  );
}

const baseName = (name: string) => name.slice(name.lastIndexOf('/') + 1);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Copies the database file `file` (and its journal or WAL when present) to "kept" under names
 * like "kalvora.db.damaged-20260301-101500" and checks every copy; the originals stay where they
 * are. A name already taken gets "-2", "-3", ... Returns the kept names; none when there is no
 * file.
 */
export async function keepAsideDb(live: LiveDbFiles, kept: KeptFiles, file: string, at: Date): Promise<string[]> {
  const present = new Set(live.names());
  const originals = sideSuffixes.map((s) => file + s).filter((n) => present.has(n));
  if (!originals.includes(file)) return [];
  const stamp = asideStamp(at);
  let suffix = '';
  for (let n = 2; ; n++) {
    const taken = await Promise.all(originals.map((o) => kept.exists(`${baseName(o)}.damaged-${stamp}${suffix}`)));
    if (!taken.includes(true)) break;
    suffix = `-${n}`;
  }
  const names: string[] = [];
  for (const original of originals) {
    const name = `${baseName(original)}.damaged-${stamp}${suffix}`;
    const bytes = live.read(original);
    await kept.write(name, bytes);
    const back = await kept.read(name);
    if (back === null || !sameBytes(back, bytes)) throw new Error(`the copy ${name} was not stored`);
    names.push(name);
  }
  return names;
}

/**
 * Frees the database's names once its copies are kept: removes `file` and the side files beside
 * it, but only when the kept copy of the database file itself is still there.
 */
export async function dropKeptDb(live: LiveDbFiles, kept: KeptFiles, file: string, names: string[]): Promise<void> {
  const main = names.find((n) => n.startsWith(`${baseName(file)}.damaged-`));
  if (main === undefined || !(await kept.exists(main))) throw new Error('the database file is not kept aside');
  const present = new Set(live.names());
  for (const original of sideSuffixes.map((s) => file + s)) if (present.has(original)) live.remove(original);
}

/**
 * Keeps the files aside as `keepAsideDb` does, then removes the originals. Any failure before
 * the removal leaves the originals as they were.
 */
export async function setAsideDb(live: LiveDbFiles, kept: KeptFiles, file: string, at: Date): Promise<string[]> {
  const names = await keepAsideDb(live, kept, file, at);
  if (names.length > 0) await dropKeptDb(live, kept, file, names);
  return names;
}
