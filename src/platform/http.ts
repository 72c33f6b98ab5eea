// One HTTP exchange for the server client. Every status is a reply; only a missing reply (no
// network, a reset, the time limit) fails. In a page: fetch, or XMLHttpRequest when an upload's
// progress is wanted (fetch reports none there); under Node see http_node.ts.

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON-encoded unless it is a FormData; none when undefined. */
  body?: unknown;
  /** The whole exchange: sending the body and waiting for the reply. */
  timeoutMs: number;
  onSendProgress?: ((sent: number, total: number) => void) | null;
}

export interface HttpReply {
  status: number;
  /** The parsed JSON, or the text when it is none. */
  data: unknown;
  /**
   * The reply's Date header: the server's clock when it answered. A page reads it only from its
   * own origin or when the server exposes it; otherwise none.
   */
  date: string | null;
}

export interface Http {
  /** Rejects with `NoReply` when no reply came. */
  exchange(req: HttpRequest): Promise<HttpReply>;
}

/** No reply came: the connection failed or the time ran out. */
export class NoReply extends Error {
  constructor(message: string) {
    super(message || 'network');
    this.name = 'NoReply';
  }
}

export const timedOut = (ms: number): string => `timeout of ${ms}ms exceeded`;

/** A reply body as the server client reads it: JSON when it parses, else the text. */
export function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The headers and body as sent: a FormData as it is, anything else as JSON. */
export function encodeBody(req: HttpRequest): { headers: Record<string, string>; body: BodyInit | undefined } {
  if (req.body === undefined) return { headers: req.headers, body: undefined };
  if (req.body instanceof FormData) return { headers: req.headers, body: req.body };
  return { headers: { ...req.headers, 'Content-Type': 'application/json' }, body: JSON.stringify(req.body) };
}

/** What a failed connection says: the system's code when it gives one. */
export const causeOf = (e: unknown): string => {
  const err = e as { message?: unknown; cause?: { message?: unknown; code?: unknown } } | null;
  const cause = err?.cause;
  return String(cause?.code ?? cause?.message ?? err?.message ?? e);
};

function viaXhr(req: HttpRequest, body: BodyInit | undefined, headers: Record<string, string>): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open(req.method, req.url);
    for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
    x.timeout = req.timeoutMs;
    const progress = req.onSendProgress;
    if (progress) x.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : e.loaded);
    x.onload = () => resolve({ status: x.status, data: parseBody(x.responseText), date: x.getResponseHeader('Date') });
    x.onerror = () => reject(new NoReply('Network Error'));
    x.onabort = () => reject(new NoReply('aborted'));
    x.ontimeout = () => reject(new NoReply(timedOut(req.timeoutMs)));
    x.send((body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

export class BrowserHttp implements Http {
  async exchange(req: HttpRequest): Promise<HttpReply> {
    const { headers, body } = encodeBody(req);
    if (req.onSendProgress && body instanceof FormData) return viaXhr(req, body, headers);
    const abort = new AbortController();
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      abort.abort();
    }, req.timeoutMs);
    try {
      const res = await fetch(req.url, { method: req.method, headers, body, signal: abort.signal });
      return { status: res.status, data: parseBody(await res.text()), date: res.headers.get('Date') };
    } catch (e) {
      throw new NoReply(late ? timedOut(req.timeoutMs) : causeOf(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
