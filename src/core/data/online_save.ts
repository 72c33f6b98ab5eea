// The one way a master record is written to the server at once: refused while offline,
// else posted or put, then a pull so the local copies hold the new row.
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Api } from '../net/api';
import { isApiFailure, type ApiFailure, type ApiWrite } from '../net/api_shape';
import { Session } from '../session';
import { SyncService } from '../sync/sync_service';
import { sheetMsg } from '../ui/msg';
import { showErrorSheet } from '../ui/sheets';
import type { Tone } from '../ui/tone';

export interface OnlineSaveDeps {
  api: ApiWrite;
  online(): boolean;
  /** The UI language now ("hi" or "en"). */
  lang(): string;
  pull(): Promise<unknown>;
  /** The message sheet. */
  notify(msg: { title: string; text: string; tone: Tone; icon?: string }): void;
  /** The error sheet for a failed call; no title = the error's own. */
  showError(error: ApiFailure, opts: { title?: string }): void;
}

/** The app's own services: `Api.I`, `SyncService.I`, `Session.I`, the message and error sheets. */
export function appSaveDeps(): OnlineSaveDeps {
  return {
    api: Api.I,
    online: () => SyncService.I.online,
    lang: () => Session.I.lang,
    pull: () => SyncService.I.pull(),
    notify: (m) =>
      sheetMsg(m.title, m.text, { tone: m.tone, icon: m.icon === 'wifi_off' ? WifiOffRounded : undefined }),
    showError: (e, o) => showErrorSheet(e, o),
  };
}

/**
 * Sends a master record at once. Gives the reply's data as a map (empty when it is no map) when
 * it was saved, none when nothing was: offline, or refused (the sheet has told the user). The
 * app's services are used unless a test gives its own.
 */
export function saveOnline(
  method: string,
  path: string,
  body: Record<string, unknown>,
  deps: OnlineSaveDeps = appSaveDeps(),
): Promise<Record<string, unknown> | null> {
  return saveOnlineBy((api) => (method === 'PUT' ? api.put(path, body) : api.post(path, body)), deps);
}

/**
 * `saveOnline` with the call given by the caller, an endpoint of core/net: `send` gets the
 * deps' server client and gives the reply (a checked reply fails as any refusal does).
 */
export async function saveOnlineBy(
  send: (api: ApiWrite) => Promise<unknown>,
  deps: OnlineSaveDeps = appSaveDeps(),
): Promise<Record<string, unknown> | null> {
  const hi = deps.lang() === 'hi';
  if (deps.online() !== true) {
    deps.notify({
      title: hi ? 'इंटरनेट नहीं है' : 'No internet',
      text: hi
        ? 'यह जानकारी सबके लिए सर्वर पर सेव होती है — नेट चालू करके फिर सेव करें।'
        : 'This is saved on the server for everyone — turn on the internet and save again.',
      tone: 'warning',
      icon: 'wifi_off',
    });
    return null;
  }
  let data: unknown;
  try {
    data = await send(deps.api);
  } catch (e) {
    if (!isApiFailure(e)) throw e;
    deps.showError(e, e.code === 0 ? {} : { title: hi ? 'सेव नहीं हुआ' : 'Not saved' });
    return null;
  }
  try {
    await deps.pull();
  } catch (e) {
    // the row is saved; the next sync brings it if this pull could not
    if (!isApiFailure(e)) throw e;
  }
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? { ...(data as Record<string, unknown>) }
    : {};
}
