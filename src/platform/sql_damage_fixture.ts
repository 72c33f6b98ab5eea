// Test equipment: damage chosen pages of a real SQLite file, as a failing flash chip would.
// Node only; the file must be closed (its log written back) before it is damaged.
import Database from 'better-sqlite3';
import { openSync, readSync, writeSync, closeSync } from 'node:fs';

/** The text written over a damaged page. */
export const junk = 'this page was damaged on the phone. ';

export interface PageOf {
  pageno: number;
  /** "internal" or "leaf" (dbstat's names). */
  pagetype: string;
}

/** The pages of a table or index, in the order dbstat gives them (the root first). */
export function pagesOf(path: string, name: string): PageOf[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT pageno, pagetype FROM dbstat WHERE name = ? ORDER BY path').all(name) as PageOf[];
  } finally {
    db.close();
  }
}

function pageSize(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma('page_size', { simple: true }) as number;
  } finally {
    db.close();
  }
}

function readVarint(b: Buffer, at: number): [number, number] {
  let v = 0;
  for (let i = 0; i < 9; i++) {
    const byte = b[at + i]!;
    if (i === 8) return [v * 256 + byte, at + 9];
    v = v * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [v, at + i + 1];
  }
  return [v, at + 9];
}

/** The rowids stored on one leaf page of a table. */
export function rowidsOnLeaf(path: string, pageno: number): number[] {
  const size = pageSize(path);
  const page = Buffer.alloc(size);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, page, 0, size, (pageno - 1) * size);
  } finally {
    closeSync(fd);
  }
  const head = pageno === 1 ? 100 : 0;
  if (page[head] !== 0x0d) throw new Error(`page ${pageno} is not a table leaf`);
  const cells = page.readUInt16BE(head + 3);
  const out: number[] = [];
  for (let i = 0; i < cells; i++) {
    const cell = page.readUInt16BE(head + 8 + 2 * i);
    const [, afterSize] = readVarint(page, cell);
    out.push(readVarint(page, afterSize)[0]);
  }
  return out;
}

/** Writes junk over the whole of each page. */
export function damagePages(path: string, pagenos: number[]): void {
  const size = pageSize(path);
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = junk.charCodeAt(i % junk.length);
  const fd = openSync(path, 'r+');
  try {
    for (const p of pagenos) writeSync(fd, bytes, 0, size, (p - 1) * size);
  } finally {
    closeSync(fd);
  }
}

/** Writes junk over the file's header, so SQLite no longer takes it for a database. */
export function damageHeader(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, Buffer.from(junk), 0, junk.length, 0);
  } finally {
    closeSync(fd);
  }
}
