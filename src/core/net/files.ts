// File addresses: MIME types for uploads, fresh addresses of stored files, and the headers a
// file load may carry. The sign-in token goes only to the server's own origin.
import { Api, type Scope } from './api';
import { shapesOf } from './reply_check';

const read = shapesOf(() => import('./files_shapes'));

export { mimeFor } from './mime';

/** Where uploads go; the client's `uploadFile` sends them there. */
export { filesPath } from './api';

/** Where a stored file's loadable address is asked for. */
export const filesUrlPath = '/api/v1/files-url';

/** A loadable address of a stored file's key. */
export async function freshUrl(key: string): Promise<string> {
  const api = Api.I;
  const data = await api.get(filesUrlPath, { query: { key } });
  return fileUrl((await read((S) => S.Address, data, api)).url);
}

/** Uploads one file and gives the key the server stored it under; a reply without one fails. */
export async function uploadKey(
  api: Api,
  path: string,
  purpose: string,
  opts: { mime?: string | null; scope?: Scope } = {},
): Promise<string> {
  return (await read((S) => S.Stored, await api.uploadFile(path, purpose, opts), api)).key;
}

export function fileUrl(address: string): string {
  return address.startsWith('/') ? Api.I.baseUrl + address : address;
}

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/** True for an address on the server's own scheme, host and port. */
function isServers(url: string): boolean {
  const base = Api.I.baseUrl;
  const own = originOf(base);
  if (own === null || own === 'null') return false;
  // a path is resolved against the server, so "//other.host/x" (and "/\other.host") lands elsewhere
  const target = url.startsWith('/') ? originOf(url, base + '/') : originOf(url);
  return target === own;
}

export function fileHeaders(url: string): Record<string, string> {
  if (!isServers(url)) return {};
  const api = Api.I;
  const h: Record<string, string> = {};
  if (api.accessToken !== null) h.Authorization = `Bearer ${api.accessToken}`;
  if (api.orgId !== null) h['X-Org-Id'] = String(api.orgId);
  return h;
}
