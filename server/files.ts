// Uploaded files: multipart in, stored on disk under the data folder, served to signed-in members.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { uploadBodyLimit } from './bodies';
import { say, type Ctx } from './context';
import { fail, ok } from './reply';

export const purposes = ['expense_bill', 'worker_photo', 'pod', 'signature'];
/** The largest upload: a proof video of 50 MB is taken, a byte more is not. */
export const maxFileBytes = 50 * 1024 * 1024;
const keyRe = /^[0-9a-f]{32}$/;

/** Test handle: addresses that have run out. */
export class FilesScript {
  /** Keys whose next fetch answers 404, as an expired address would; each is used once. */
  readonly expireOnce = new Set<string>();
}

const scripts = new WeakMap<object, FilesScript>();

export function filesScript(control: { store: object }): FilesScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('file routes not registered');
  return s;
}

/** The address a stored file is fetched at; `/api/v1/files-url` hands out the same. */
export const fileAddress = (key: string): string => `/api/v1/files/${key}`;

/** "bytes=a-b" of a file of `size` bytes: the first and last byte, or null when it cannot be served. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // a suffix: the last n bytes
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

/** Types served inline: pictures, videos and PDFs, the proofs the viewers show. */
export function shownInPlace(mime: string): boolean {
  const type = mime.split(';')[0]!.trim().toLowerCase();
  if (type === 'image/svg+xml') return false;
  return /^(image|video)\/[a-z0-9.+-]+$/.test(type) || type === 'application/pdf';
}

function orgHeader(req: FastifyRequest): number | null | 'bad' {
  const text = req.headers['x-org-id'];
  if (text === undefined) return null;
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : 'bad';
}

export async function register(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const script = new FilesScript();
  scripts.set(store, script);
  const dir = join(ctx.dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  await app.register(multipart, { limits: { fileSize: maxFileBytes, files: 1, fields: 4, parts: 6 } });

  /** A file may be seen by its uploader and by members of its business. */
  const mayRead = (userId: number, f: { org_id: number | null; user_id: number }) =>
    f.user_id === userId || (f.org_id !== null && store.isMember(userId, f.org_id));

  app.post('/api/v1/files', { preHandler: ctx.requireUser, bodyLimit: uploadBodyLimit }, async (req, reply) => {
    const userId = req.userId!;
    const org = orgHeader(req);
    if (org === 'bad' || (org !== null && !store.isMember(userId, org))) {
      return fail(reply, 403, say(req, 'इस व्यवसाय तक आपकी पहुँच नहीं है', 'You have no access to this business'));
    }
    if (!req.isMultipart()) return fail(reply, 400, say(req, 'फ़ाइल नहीं मिली', 'No file sent'));
    const key = randomUUID().replaceAll('-', '');
    const part = join(dir, `${key}.part`);
    let purpose: string | null = null;
    let file: { name: string; mime: string; size: number; sha256: string } | null = null;
    try {
      for await (const p of req.parts()) {
        if (p.type === 'field') {
          if (p.fieldname === 'purpose' && typeof p.value === 'string') purpose = p.value;
        } else if (p.fieldname === 'file' && file === null) {
          const sha = createHash('sha256');
          await pipeline(
            p.file,
            async function* (chunks: AsyncIterable<Buffer>) {
              for await (const c of chunks) {
                sha.update(c);
                yield c;
              }
            },
            createWriteStream(part),
          );
          file = {
            name: p.filename || 'file',
            mime: p.mimetype || 'application/octet-stream',
            size: (await stat(part)).size,
            sha256: sha.digest('hex'),
          };
        } else {
          p.file.resume();
        }
      }
    } catch (e) {
      await rm(part, { force: true });
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return fail(reply, 413, say(req, 'फ़ाइल बहुत बड़ी है (अधिकतम 50 MB)', 'File too large (at most 50 MB)'));
      }
      return fail(reply, 400, say(req, 'फ़ाइल पूरी नहीं पहुँची', 'The file did not arrive whole'));
    }
    if (file === null || purpose === null || !purposes.includes(purpose)) {
      await rm(part, { force: true });
      const msg =
        file === null
          ? say(req, 'फ़ाइल नहीं मिली', 'No file sent')
          : say(req, 'फ़ाइल का उद्देश्य गलत है', 'Unknown file purpose');
      return fail(reply, 400, msg, {
        errors: file === null ? { file: 'required' } : { purpose: purposes.join(' | ') },
      });
    }
    if (file.size === 0) {
      await rm(part, { force: true });
      return fail(reply, 400, say(req, 'फ़ाइल खाली है', 'The file is empty'), { errors: { file: 'empty' } });
    }
    // the phone sends a file again when it lost the first reply: it gets the first key back
    await rename(part, join(dir, key));
    const kept = store.addFile({ key, org_id: org, user_id: userId, purpose, ...file });
    if (kept !== key) await rm(join(dir, key), { force: true });
    return ok(reply, { key: kept });
  });

  app.get('/api/v1/files-url', { preHandler: ctx.requireUser }, async (req, reply) => {
    const key = (req.query as Record<string, unknown>).key;
    const f = typeof key === 'string' && keyRe.test(key) ? store.file(key) : null;
    if (!f || !mayRead(req.userId!, f)) return fail(reply, 404, say(req, 'फ़ाइल नहीं मिली', 'File not found'));
    return ok(reply, { url: fileAddress(f.key) });
  });

  app.get('/api/v1/files/:key', { preHandler: ctx.requireUser }, async (req, reply) => {
    const key = (req.params as { key: string }).key;
    // the key names a file on disk: only our own key shape reaches the file system
    const f = keyRe.test(key) ? store.file(key) : null;
    if (!f || !mayRead(req.userId!, f)) return fail(reply, 404, say(req, 'फ़ाइल नहीं मिली', 'File not found'));
    if (script.expireOnce.delete(f.key))
      return fail(reply, 404, say(req, 'पता पुराना हो गया', 'The address has expired'));
    const asked = req.headers.range;
    // a video player asks for the part it plays
    const r = typeof asked === 'string' ? byteRange(asked, f.size) : null;
    if (typeof asked === 'string' && r === null) {
      reply.header('Content-Range', `bytes */${f.size}`);
      return fail(reply, 416, say(req, 'यह हिस्सा फ़ाइल में नहीं है', 'Range not satisfiable'));
    }
    reply.header('Content-Type', f.mime);
    // what a viewer shows in place; anything else (a page, a script, a drawing that can run one) is a download
    reply.header('Content-Disposition', shownInPlace(f.mime) ? 'inline' : 'attachment');
    reply.header('Cache-Control', 'private, no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Accept-Ranges', 'bytes');
    if (r !== null) {
      reply.code(206);
      reply.header('Content-Range', `bytes ${r.start}-${r.end}/${f.size}`);
      reply.header('Content-Length', String(r.end - r.start + 1));
      return reply.send(createReadStream(join(dir, f.key), { start: r.start, end: r.end }));
    }
    reply.header('Content-Length', String(f.size));
    return reply.send(createReadStream(join(dir, f.key)));
  });
}
