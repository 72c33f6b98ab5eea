// HTTP under Node (tests, benchmarks, scripts, the stand-in's job child) over node:http, so the server client sends only
// the headers it sets and counts an upload's bytes as the socket takes them. No page ever imports this file.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { causeOf, encodeBody, NoReply, parseBody, timedOut, type Http, type HttpReply, type HttpRequest } from './http';

export interface NodeHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs: number;
  /**
   * Called after each piece is written, with the bytes sent so far and the whole length; a request
   * with no body, or an empty one, never calls it.
   */
  onSendProgress?: ((sent: number, total: number) => void) | null;
}

export interface NodeHttpReply {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Uint8Array;
  /** The body read as UTF-8. */
  text: string;
  /** The reply's Date header. */
  date: string | null;
}

/** One request as it is given; rejects when no reply came. */
export function nodeExchange(req: NodeHttpRequest): Promise<NodeHttpReply> {
  const url = new URL(req.url);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // Text is encoded first, so the length counts UTF-8 bytes and not characters: "é" is one
    // character but two bytes.
    const bytes = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body;
    const headers = { ...req.headers, ...(bytes ? { 'Content-Length': String(bytes.length) } : {}) };
    const r = send(url, { method: req.method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        const body = Buffer.concat(parts);
        const date = res.headers.date;
        // Any status resolves, a 404 or 500 included; only a failed or timed-out exchange rejects.
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: new Uint8Array(body),
          text: body.toString('utf8'),
          date: typeof date === 'string' ? date : null,
        });
      });
      res.on('error', fail);
    });
    function fail(e: Error) {
      clearTimeout(timer);
      reject(e);
    }
    // One limit for the whole exchange, started here and cleared only at the body's end or on
    // failure, so a reply that stalls midway is also cut off.
    const timer = setTimeout(() => r.destroy(new Error(timedOut(req.timeoutMs))), req.timeoutMs);
    r.on('error', fail);
    if (!bytes) {
      r.end();
      return;
    }
    const progress = req.onSendProgress;
    const step = 64 * 1024;
    let at = 0;
    // Each piece waits for the last one's write callback, which keeps the progress figures in step
    // with the sending. A body of 150,000 bytes reports 65,536, then 131,072, then 150,000, and
    // the next call ends the request.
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

export class NodeHttp implements Http {
  async exchange(req: HttpRequest): Promise<HttpReply> {
    const encoded = encodeBody(req);
    let headers = encoded.headers;
    let bytes: string | Uint8Array | undefined;
    // Response turns the form into multipart bytes and picks the boundary between its parts. The
    // Content-Type has to come from that same Response, or the server could not split the body.
    if (encoded.body instanceof FormData) {
      const form = new Response(encoded.body);
      bytes = new Uint8Array(await form.arrayBuffer());
      headers = { ...headers, 'Content-Type': form.headers.get('content-type') ?? 'multipart/form-data' };
    } else bytes = encoded.body as string | undefined;
    try {
      // The encoded headers and body come after the spread, so they replace the request's own.
      const res = await nodeExchange({ ...req, headers, body: bytes });
      return { status: res.status, data: parseBody(res.text), date: res.date };
    } catch (e) {
      // Whatever fails inside the try reaches the caller as NoReply; an error from encoding the
      // body above is thrown as it is.
      throw new NoReply(causeOf(e));
    }
  }
}
