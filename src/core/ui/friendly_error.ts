// The wording of failures: any error in words a user understands, with its icon.
import BlockRounded from '@mui/icons-material/BlockRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import SdCardAlertRounded from '@mui/icons-material/SdCardAlertRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { isJsonMap } from '../data/json';
import { t } from '../i18n/lang';

/** A failure as the user sees it. */
export interface FriendlyError {
  title: string;
  message: string;
  icon: SvgIconComponent;
  /** True only for a network failure (shown as a warning). */
  offline: boolean;
}

/** The shape of a failed server call. */
export interface ApiExceptionLike {
  code: number;
  message: string;
  data: unknown;
}

/**
 * Recognises a server failure by its shape, not its class. The code must be an integer, so errors
 * with a text code such as "SQLITE_FULL" do not match; `data` must be present but may hold
 * anything, even undefined.
 */
function isApiException(e: unknown): e is ApiExceptionLike {
  if (typeof e !== 'object' || e === null) return false;
  const x = e as Record<string, unknown>;
  return typeof x.code === 'number' && Number.isInteger(x.code) && typeof x.message === 'string' && 'data' in x;
}

/** The server's per-field errors, one bullet line each, after a line break; empty when none. */
function fieldDetails(data: unknown): string {
  // Anything but a map with an `errors` map inside yields an empty string, so callers can append
  // the result without checking it.
  if (!isJsonMap(data) || !isJsonMap(data.errors)) return '';
  // Field names are dropped and only the texts shown: `{ phone: ['required', 'too short'], name:
  // 'empty' }` becomes "• required, too short" and "• empty" on separate lines.
  const lines = Object.values(data.errors).map(
    (v) => `• ${Array.isArray(v) ? v.map((x) => String(x)).join(', ') : String(v)}`,
  );
  return lines.length === 0 ? '' : `\n${lines.join('\n')}`;
}

/**
 * SQLite refused a write because the disk is full: better-sqlite3 and the browser driver both
 * carry the result code's name ("SQLITE_FULL"); the browser's own storage refuses with a
 * QuotaExceededError.
 */
function isStorageFull(e: unknown): boolean {
  // A thrown value can be anything, so null and primitives are ruled out before a property is
  // read.
  if (typeof e !== 'object' || e === null) return false;
  const x = e as { code?: unknown; name?: unknown };
  return x.code === 'SQLITE_FULL' || x.name === 'QuotaExceededError';
}

/** Any failure in words a user understands, in the kit's current language. */
export function friendlyError(error: unknown): FriendlyError {
  // Built before the `try`, so both the unmatched cases and the `catch` have an answer ready. The
  // texts are resolved here, on each call, and so follow the language set at that moment.
  const generic: FriendlyError = {
    title: t('काम नहीं हुआ', "Couldn't do that"),
    message: t('कुछ गड़बड़ हुई। फिर से कोशिश करें।', 'Something went wrong. Please try again.'),
    icon: ErrorOutlineRounded,
    offline: false,
  };
  try {
    // Tested before the server shape: a storage error carries no integer code, so the next check
    // would turn it into the generic "try again", which does not help on a full phone.
    if (isStorageFull(error)) {
      return {
        title: t('फ़ोन में जगह नहीं है', 'Phone storage is full'),
        message: t(
          'फ़ोन की मेमोरी भर गई है, इसलिए यह सेव नहीं हुआ। कुछ फ़ोटो, वीडियो या ऐप हटाकर जगह बनाएँ, फिर सेव करें।',
          "The phone's storage is full, so this was not saved. Free up space by deleting some photos, videos or apps, then save again.",
        ),
        icon: SdCardAlertRounded,
        offline: false,
      };
    }
    if (!isApiException(error)) return generic;
    const code = error.code;
    // Code 0 is treated as a call that never reached the server. It is the only branch that sets
    // `offline`, which callers use to show a warning instead of an error.
    if (code === 0) {
      return {
        title: t('इंटरनेट नहीं है', 'No internet'),
        message: t(
          'नेट चालू करें और फिर से कोशिश करें। जो एंट्री आपने सेव की है वो फ़ोन में सुरक्षित है।',
          'Turn on mobile data or Wi-Fi and try again. Entries you saved are safe on this phone.',
        ),
        icon: WifiOffRounded,
        offline: true,
      };
    }
    const d = fieldDetails(error.data);
    const m = error.message.trim();
    // Prefers the server's own message, trimmed; the built-in pair is used only when that message
    // is blank.
    const or = (hi: string, en: string): string => (m !== '' ? m : t(hi, en));
    // Translates the title pair and fixes `offline` to false, since a server that answered with a
    // code was reached. The message arrives already chosen, either through `or` or straight from
    // `t`.
    const make = (title: [string, string], message: string, icon: SvgIconComponent): FriendlyError => ({
      title: t(title[0], title[1]),
      message,
      icon,
      offline: false,
    });
    // The one titled case that adds the per-field lines, so the user sees which entries were
    // refused below the main message.
    if (code === 400 || code === 422) {
      return make(
        ['जानकारी ठीक करें', 'Please check the details'],
        or('कुछ जानकारी सही नहीं है।', 'Some details are not right.') + d,
        EditNoteRounded,
      );
    }
    // Uses fixed wording and ignores the server's message, as do 429 and the 5xx codes below.
    if (code === 401) {
      return make(
        ['फिर से लॉग इन करें', 'Please log in again'],
        t('आपका लॉग इन ख़त्म हो गया है।', 'Your session has ended.'),
        LockClockRounded,
      );
    }
    if (code === 403) {
      return make(
        ['अनुमति नहीं है', 'Not allowed'],
        or('यह काम आपके खाते से नहीं हो सकता। मालिक से पूछें।', "Your account can't do this. Ask the owner."),
        BlockRounded,
      );
    }
    if (code === 404) {
      return make(
        ['नहीं मिला', 'Not found'],
        or('यह चीज़ हटा दी गई है या मौजूद नहीं है।', 'This was removed or does not exist.'),
        SearchOffRounded,
      );
    }
    if (code === 409) {
      return make(
        ['पहले से बदला गया', 'Already changed'],
        or('किसी और ने इसे बदल दिया है। स्क्रीन ताज़ा करके फिर देखें।', 'Someone else changed this. Refresh and check again.'),
        SyncProblemRounded,
      );
    }
    if (code === 429) {
      return make(
        ['थोड़ा रुकें', 'Please wait'],
        t('बहुत बार कोशिश हुई। एक मिनट बाद फिर करें।', 'Too many tries. Try again in a minute.'),
        HourglassEmptyRounded,
      );
    }
    // Covers the whole range from 500 up, so 502 and 503 read the same as 500.
    if (code >= 500) {
      return make(
        ['सर्वर में दिक्कत', 'Server problem'],
        t(
          'हमारी तरफ़ से दिक्कत है। थोड़ी देर बाद फिर कोशिश करें।',
          'Something went wrong on our side. Please try again in a little while.',
        ),
        CloudOffRounded,
      );
    }
    // A code with no case of its own, such as 418, keeps the generic title and icon but shows the
    // server's message, with any field lines after it.
    if (m !== '') return { ...generic, message: m + d };
    return generic;
  } catch {
    // Reading an unknown value can itself throw, for example `String` on an object without a
    // usable `toString`. Reporting a failure must not raise a second one, so the generic wording
    // is returned.
    return generic;
  }
}
