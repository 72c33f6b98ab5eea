/*
 * Runs the Node file store on real files in a temporary folder, made anew for each test and
 * removed after it, covering both the round trip of bytes and the paths it must refuse.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pathParts } from './file_store';
import { NodeFileStore } from './file_store_node';

describe('NodeFileStore', () => {
  let dir: string;
  let store: NodeFileStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-fs-'));
    // The root "docs" does not exist yet; the first write creates it along with the file's parent
    // folders.
    store = new NodeFileStore(join(dir, 'docs'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes bytes and blobs into folders, reads them back, deletes them', async () => {
    await store.write('proof/a.jpg', new Uint8Array([1, 2, 3]));
    await store.write('proof/deep/b.bin', new Blob([new Uint8Array([9])]));
    expect(new Uint8Array(await (await store.read('proof/a.jpg')).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect((await store.read('proof/deep/b.bin')).size).toBe(1);
    expect(await store.exists('proof/a.jpg')).toBe(true);
    // A folder is found on disk but is not a plain file, so the answer is false.
    expect(await store.exists('proof')).toBe(false);
    await store.delete('proof/a.jpg');
    // Deleting a missing file must succeed, so a repeated delete does no harm.
    await store.delete('proof/a.jpg');
    expect(await store.exists('proof/a.jpg')).toBe(false);
    await expect(store.read('proof/a.jpg')).rejects.toThrow();
  });

  it.each(['../outside.txt', 'proof/../../outside.txt', '/etc/passwd', 'proof//a', 'proof\\..\\x', '', './a', 'a/'])(
    'refuses the path %j',
    async (path) => {
      // From the root "docs", both "../outside.txt" and "proof/../../outside.txt" would land on
      // this file.
      writeFileSync(join(dir, 'outside.txt'), 'keep');
      expect(() => pathParts(path)).toThrow(/bad file path/);
      await expect(store.write(path, new Uint8Array([1]))).rejects.toThrow(/bad file path/);
      await expect(store.delete(path)).rejects.toThrow(/bad file path/);
      expect(existsSync(join(dir, 'outside.txt'))).toBe(true);
    },
  );
});
