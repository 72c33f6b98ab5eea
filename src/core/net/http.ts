// One HTTP exchange for the server client: in a page fetch, or XMLHttpRequest when an upload's
// progress is wanted (fetch reports none there); under Node node:http. Every status is a reply;
// only a missing reply (no network, a reset, the time limit) fails.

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

/** No reply came: the connection failed or the time ran out. */
export class NoReply extends Error {
  constructor(message: string) {
    super(message || 'network');
    this.name = 'NoReply';
  }
}

function parse(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function encode(req: HttpRequest): { headers: Record<string, string>; body: BodyInit | undefined } {
  if (req.body === undefined) return { headers: req.headers, body: undefined };
  if (req.body instanceof FormData) return { headers: req.headers, body: req.body };
  return { headers: { ...req.headers, 'Content-Type': 'application/json' }, body: JSON.stringify(req.body) };
}

function viaXhr(req: HttpRequest, body: BodyInit | undefined, headers: Record<string, string>): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open(req.method, req.url);
    for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
    x.timeout = req.timeoutMs;
    const progress = req.onSendProgress;
    if (progress) x.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : e.loaded);
    x.onload = () => resolve({ status: x.status, data: parse(x.responseText), date: x.getResponseHeader('Date') });
    x.onerror = () => reject(new NoReply('Network Error'));
    x.onabort = () => reject(new NoReply('aborted'));
    x.ontimeout = () => reject(new NoReply(`timeout of ${req.timeoutMs}ms exceeded`));
    x.send((body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

const causeOf = (e: unknown): string => {
  const err = e as { message?: unknown; cause?: { message?: unknown; code?: unknown } } | null;
  const cause = err?.cause;
  return String(cause?.code ?? cause?.message ?? err?.message ?? e);
};

const underNode =
  typeof XMLHttpRequest === 'undefined' &&
  typeof (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node === 'string';

// only Node needs it: no page bundle carries it on the start road
let nodeHttp: Promise<typeof import('../../platform/http_node')> | null = null;

async function viaNode(
  req: HttpRequest,
  body: BodyInit | undefined,
  headers: Record<string, string>,
): Promise<HttpReply> {
  let bytes: string | Uint8Array | undefined;
  if (body instanceof FormData) {
    const encoded = new Response(body);
    bytes = new Uint8Array(await encoded.arrayBuffer());
    headers = { ...headers, 'Content-Type': encoded.headers.get('content-type') ?? 'multipart/form-data' };
  } else bytes = body as string | undefined;
  try {
    const { nodeExchange } = await (nodeHttp ??= import('../../platform/http_node').catch((e: unknown) => {
      nodeHttp = null;
      throw e;
    }));
    const res = await nodeExchange({ ...req, headers, body: bytes });
    return { status: res.status, data: parse(res.text), date: res.date };
  } catch (e) {
    throw new NoReply(causeOf(e));
  }
}

export async function exchange(req: HttpRequest): Promise<HttpReply> {
  const { headers, body } = encode(req);
  if (underNode) return viaNode(req, body, headers);
  if (req.onSendProgress && body instanceof FormData) return viaXhr(req, body, headers);
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, req.timeoutMs);
  try {
    const res = await fetch(req.url, { method: req.method, headers, body, signal: abort.signal });
    return { status: res.status, data: parse(await res.text()), date: res.headers.get('Date') };
  } catch (e) {
    throw new NoReply(timedOut ? `timeout of ${req.timeoutMs}ms exceeded` : causeOf(e));
  } finally {
    clearTimeout(timer);
  }
}
