// HTTP under Node (tests, benchmarks, scripts, the stand-in's job child) over node:http, so the server client sends only
// the headers it sets and counts an upload's bytes as the socket takes them.
import type * as NodeHttp from 'node:http';

// by a name known only when it runs, so that no page bundle tries to bring node:http in; kept
// once loaded, since each import() goes through the module loader again
const loaded = new Map<string, Promise<typeof NodeHttp>>();
const builtin = (name: string) => {
  let m = loaded.get(name);
  if (!m) {
    m = import(/* @vite-ignore */ 'node:' + name) as Promise<typeof NodeHttp>;
    loaded.set(name, m);
  }
  return m;
};

export interface NodeHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs: number;
  onSendProgress?: ((sent: number, total: number) => void) | null;
}

/** Resolves with the status, the body's text and the reply's Date header; rejects when no reply came. */
export async function nodeExchange(
  req: NodeHttpRequest,
): Promise<{ status: number; text: string; date: string | null }> {
  const url = new URL(req.url);
  const { request: send } = await builtin(url.protocol === 'https:' ? 'https' : 'http');
  return new Promise((resolve, reject) => {
    const bytes = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body;
    const headers = { ...req.headers, ...(bytes ? { 'Content-Length': String(bytes.length) } : {}) };
    const r = send(url, { method: req.method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        const date = res.headers.date;
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(parts).toString('utf8'),
          date: typeof date === 'string' ? date : null,
        });
      });
      res.on('error', fail);
    });
    function fail(e: Error) {
      clearTimeout(timer);
      reject(e);
    }
    const timer = setTimeout(() => r.destroy(new Error(`timeout of ${req.timeoutMs}ms exceeded`)), req.timeoutMs);
    r.on('error', fail);
    if (!bytes) {
      r.end();
      return;
    }
    const progress = req.onSendProgress;
    const step = 64 * 1024;
    let at = 0;
    const next = () => {
      if (at >= bytes.length) {
        r.end();
        return;
      }
      const piece = bytes.subarray(at, Math.min(at + step, bytes.length));
      at += piece.length;
      const sent = at;
      r.write(piece, () => {
        progress?.(sent, bytes.length);
        next();
      });
    };
    next();
  });
}
