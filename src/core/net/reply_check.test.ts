/*
 * Tests `shapesOf`, which loads a module of schemas on demand and checks a reply with one of them.
 * The loader is replaced by a promise that resolves to a small module or rejects, so both a
 * misshapen reply and missing schema code can be tried without a real import.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException } from './api';
import { checked } from './reply';
import { shapesOf } from './reply_check';

/**
 * The module has to carry `checked` beside its schemas, because the reader takes both from what
 * was loaded.
 */
const shapes = { checked, Named: v.object({ name: v.string() }) };

describe('replies read by schemas loaded on demand', () => {
  it('reads a reply of the right shape and refuses one of the wrong shape in the user language', async () => {
    const read = shapesOf(() => Promise.resolve(shapes));
    expect(await read((s) => s.Named, { name: 'Ram' }, { lang: 'en' })).toEqual({ name: 'Ram' });
    // One call, examined twice: both expectations await the same rejected promise.
    const wrong = read((s) => s.Named, { name: 5 }, { lang: 'hi' });
    await expect(wrong).rejects.toBeInstanceOf(ApiException);
    await expect(wrong).rejects.toThrow('सर्वर का जवाब पढ़ा नहीं जा सका।');
  });

  it('fails as a call without a reply when the schema code cannot be fetched', async () => {
    // an old version's file gone from the cache, or no network for it
    const read = shapesOf<typeof shapes>(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    // The reply itself is well formed, so the failure can come only from the loader. Code 0 marks
    // it as a call without a reply, in contrast to the 200 of a misshapen one.
    const failed = await read((s) => s.Named, { name: 'Ram' }, { lang: 'en' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ApiException);
    expect((failed as ApiException).code).toBe(0);
  });
});
