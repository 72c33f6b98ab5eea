/*
 * Checks that a database file is copied and verified before its original goes, with one in-memory
 * map for the live files and one for the kept copies. Each case runs setAsideDb at the same fixed
 * time, then looks into the maps. The order copy, read back, remove is what the failure cases rely
 * on: a rejected call must leave the live map as it was.
 */
import { describe, expect, it } from 'vitest';
import { asideStamp, setAsideDb, type KeptFiles, type LiveDbFiles } from './db_aside';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Months count from zero, so 2 is March. asideStamp reads local time too, so the stamp is
 * 20260301-101500 whatever zone the tests run in.
 */
const at = new Date(2026, 2, 1, 10, 15, 0);

function live(files: Record<string, string>): LiveDbFiles & { files: Map<string, Uint8Array> } {
  const map = new Map(Object.entries(files).map(([k, v]) => [k, bytes(v)]));
  return {
    files: map,
    names: () => [...map.keys()],
    read: (name) => {
      const b = map.get(name);
      if (!b) throw new Error(`no file ${name}`);
      return b;
    },
    remove: (name) => void map.delete(name),
  };
}

/**
 * `taken` seeds names that already hold a copy, `garble` drops the first byte of one file as it is
 * stored, and `failOn` rejects the write of one.
 */
function kept(
  opts: { taken?: string[]; garble?: string; failOn?: string } = {},
): KeptFiles & { files: Map<string, Uint8Array> } {
  const map = new Map<string, Uint8Array>((opts.taken ?? []).map((n) => [n, bytes('older')]));
  return {
    files: map,
    exists: async (name) => map.has(name),
    write: async (name, b) => {
      if (name === opts.failOn) throw new Error('disk full');
      // a store that loses a byte on the way
      map.set(name, name === opts.garble ? b.slice(1) : b.slice());
    },
    read: async (name) => map.get(name) ?? null,
  };
}

const text = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b));

describe('setting an unreadable database aside', () => {
  it('keeps the file and its journal under stamped names, then frees the old names', async () => {
    const l = live({
      '/kalvora.db': 'garbage',
      '/kalvora.db-journal': 'half a transaction',
      '/other.db': 'kept as is',
    });
    const k = kept();
    const names = await setAsideDb(l, k, '/kalvora.db', at);
    expect(asideStamp(at)).toBe('20260301-101500');
    expect(names).toEqual(['kalvora.db.damaged-20260301-101500', 'kalvora.db-journal.damaged-20260301-101500']);
    expect(text(k.files.get(names[0]))).toBe('garbage');
    expect(text(k.files.get(names[1]))).toBe('half a transaction');
    expect(l.names()).toEqual(['/other.db']);
  });

  it('never overwrites an earlier copy: a taken name gets a number', async () => {
    // With the plain name and "-2" both taken, the search tries no suffix, then "-2", then settles
    // on "-3".
    const k = kept({ taken: ['kalvora.db.damaged-20260301-101500', 'kalvora.db.damaged-20260301-101500-2'] });
    const names = await setAsideDb(live({ '/kalvora.db': 'garbage' }), k, '/kalvora.db', at);
    expect(names).toEqual(['kalvora.db.damaged-20260301-101500-3']);
    expect(text(k.files.get('kalvora.db.damaged-20260301-101500'))).toBe('older');
  });

  // Both failures hit the journal, which is copied after the database file. One good copy exists
  // by then, yet nothing may be removed until all are checked.
  it.each([
    ['a copy that does not read back the same', { garble: 'kalvora.db-journal.damaged-20260301-101500' }],
    ['a copy that cannot be written', { failOn: 'kalvora.db-journal.damaged-20260301-101500' }],
  ])('%s leaves every original where it was', async (_n, opts) => {
    const l = live({ '/kalvora.db': 'garbage', '/kalvora.db-journal': 'journal' });
    await expect(setAsideDb(l, kept(opts), '/kalvora.db', at)).rejects.toThrow();
    expect(l.names().sort()).toEqual(['/kalvora.db', '/kalvora.db-journal']);
    expect(text(l.files.get('/kalvora.db'))).toBe('garbage');
  });

  it('with no database file there is nothing to keep and nothing is removed', async () => {
    // A journal alone does not count: without the main file keepAsideDb returns no names, and
    // setAsideDb then skips the removal.
    const l = live({ '/kalvora.db-journal': 'a stray journal' });
    const k = kept();
    expect(await setAsideDb(l, k, '/kalvora.db', at)).toEqual([]);
    expect([l.names(), k.files.size]).toEqual([['/kalvora.db-journal'], 0]);
  });
});
