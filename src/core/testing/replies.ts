// Test equipment for the typed server calls: the stand-in server answers one call with a
// reply of the test's own, and a call is run in both languages to see how it fails.
import { expect } from 'vitest';
import type { SyncScript } from '../../../server/sync';
import { ApiException, type Api } from '../net/api';

export const unreadable = {
  hi: 'सर्वर का जवाब पढ़ा नहीं जा सका।',
  en: "The server's answer could not be read.",
} as const;

/** The next request of method and path gets an envelope with this data. */
export function replyData(script: SyncScript, method: string, path: string, data: unknown): void {
  script.answer(method, path, { code: 200, body: { status: 1, data, message: 'OK' } });
}

/**
 * Runs `call` once in Hindi and once in English, the server answering each with `data`;
 * each must fail as an unreadable reply (status 200, the sentence in that language), naming
 * where in the reply the fault sits. The client's language is put back afterwards.
 */
export async function expectUnreadable(
  api: Api,
  script: SyncScript,
  route: { method: string; path: string },
  data: unknown,
  call: () => Promise<unknown>,
  at: string,
): Promise<void> {
  const was = api.lang;
  try {
    for (const lang of ['hi', 'en'] as const) {
      api.lang = lang;
      replyData(script, route.method, route.path, data);
      const e = await call().then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(ApiException);
      const failure = e as ApiException;
      expect([failure.code, failure.message, failure.isNetwork]).toEqual([200, unreadable[lang], false]);
      expect(String((failure.data as { shape?: unknown }).shape)).toMatch(
        new RegExp(`^${at.replace(/[.()]/g, '\\$&')}`),
      );
    }
  } finally {
    api.lang = was;
  }
}
