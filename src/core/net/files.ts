// File addresses: MIME types for uploads, fresh addresses of stored files, and the headers a
// file load may carry. The sign-in token goes only to the server's own origin.
import { isJsonMap } from '../data/json';
import { Api, ApiException } from './api';

export { mimeFor } from './mime';

/** A loadable address of a stored file's key. */
export async function freshUrl(key: string): Promise<string> {
  const data = await Api.I.get('/api/v1/files-url', { query: { key } });
  const url = isJsonMap(data) ? data.url : undefined;
  if (typeof url !== 'string') throw new ApiException(500, 'Error', data);
  return fileUrl(url);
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
