// The banner of the sign-in and account pages for a validation text or a failed call.
import { ApiException } from '../../core/api';
import { fieldLines } from './password_fields';

export type BannerTone = 'info' | 'success' | 'warning' | 'danger';

/** What the banner shows; icon null means the tone's own icon. */
export interface AuthBanner {
  title: string;
  /**
   * Null when the title says everything; otherwise it may hold several lines, separated by line
   * breaks.
   */
  message: string | null;
  tone: BannerTone;
  icon: FailureIcon | null;
}

export type FailureIcon =
  | 'wifi_off' | 'edit_note' | 'lock_clock' | 'block' | 'search_off' | 'sync_problem' | 'hourglass' | 'cloud_off'
  | 'error_outline';

interface Friendly {
  title: string;
  message: string;
  icon: FailureIcon;
  /**
   * Set only for code 0; authError turns it into the warning tone.
   */
  offline: boolean;
}

// TODO(integration): the kit's friendlyError replaces this once it lands; same table.
function friendly(e: unknown, hi: boolean): Friendly {
  const t = (h: string, en: string) => (hi ? h : en);
  // Used for failures that are not an ApiException, and as the last resort for a code with neither
  // a branch of its own nor a message.
  const generic: Friendly = {
    title: t('काम नहीं हुआ', "Couldn't do that"),
    message: t('कुछ गड़बड़ हुई। फिर से कोशिश करें।', 'Something went wrong. Please try again.'),
    icon: 'error_outline',
    offline: false,
  };
  if (!(e instanceof ApiException)) return generic;
  // Code 0 stands for a call that got no connection, so the exception's own message is left out
  // and the user is told that saved entries are kept.
  if (e.code === 0) {
    return {
      title: t('इंटरनेट नहीं है', 'No internet'),
      message: t(
        'नेट चालू करें और फिर से कोशिश करें। जो एंट्री आपने सेव की है वो फ़ोन में सुरक्षित है।',
        'Turn on mobile data or Wi-Fi and try again. Entries you saved are safe on this phone.',
      ),
      icon: 'wifi_off',
      offline: true,
    };
  }
  // Field errors become bullets that begin with a line break, so they can be appended to any
  // message: two lines a and b give "\n• a\n• b", and no lines give an empty string.
  const lines = fieldLines(e);
  const d = lines.length === 0 ? '' : '\n' + lines.map((l) => `• ${l}`).join('\n');
  const m = e.message.trim();
  // Takes the exception's message if anything is left after trimming, else the default text passed
  // in.
  const or = (dflt: string) => (m !== '' ? m : dflt);
  const make = (title: string, message: string, icon: FailureIcon): Friendly => ({ title, message, icon, offline: false });
  const c = e.code;
  if (c === 400 || c === 422) {
    return make(t('जानकारी ठीक करें', 'Please check the details'), or(t('कुछ जानकारी सही नहीं है।', 'Some details are not right.')) + d, 'edit_note');
  }
  if (c === 401) return make(t('फिर से लॉग इन करें', 'Please log in again'), t('आपका लॉग इन ख़त्म हो गया है।', 'Your session has ended.'), 'lock_clock');
  if (c === 403) {
    return make(t('अनुमति नहीं है', 'Not allowed'), or(t('यह काम आपके खाते से नहीं हो सकता। मालिक से पूछें।', "Your account can't do this. Ask the owner.")), 'block');
  }
  if (c === 404) return make(t('नहीं मिला', 'Not found'), or(t('यह चीज़ हटा दी गई है या मौजूद नहीं है।', 'This was removed or does not exist.')), 'search_off');
  if (c === 409) {
    return make(t('पहले से बदला गया', 'Already changed'), or(t('किसी और ने इसे बदल दिया है। स्क्रीन ताज़ा करके फिर देखें।', 'Someone else changed this. Refresh and check again.')), 'sync_problem');
  }
  if (c === 429) return make(t('थोड़ा रुकें', 'Please wait'), t('बहुत बार कोशिश हुई। एक मिनट बाद फिर करें।', 'Too many tries. Try again in a minute.'), 'hourglass');
  // From 500 up the text is fixed: the message of the reply is not shown to the user.
  if (c >= 500) {
    return make(t('सर्वर में दिक्कत', 'Server problem'), t('हमारी तरफ़ से दिक्कत है। थोड़ी देर बाद फिर कोशिश करें।', 'Something went wrong on our side. Please try again in a little while.'), 'cloud_off');
  }
  if (m !== '') return make(generic.title, m + d, 'error_outline');
  return generic;
}

/** The banner for a validation text, a failed server call, or any other failure. */
export function authError(error: unknown, hi: boolean): AuthBanner {
  // A validation text is already worded for the user, so it is the title alone, and the null icon
  // leaves the choice to the tone.
  if (typeof error === 'string') return { title: error, message: null, tone: 'danger', icon: null };
  // Codes 1 to 499 that carry a message show it directly as the title. That leaves code 0, codes
  // from 500, blank messages and failures of other kinds for the friendly table below.
  if (error instanceof ApiException && error.code >= 1 && error.code <= 499 && error.message.trim() !== '') {
    // Here the field errors stand on their own under the title, one per line and without bullets.
    const lines = fieldLines(error);
    return {
      title: error.message.trim(),
      message: lines.length === 0 ? null : lines.join('\n'),
      tone: error.code === 429 ? 'warning' : 'danger',
      icon: null,
    };
  }
  const f = friendly(error, hi);
  // Being offline is something the user can put right, so it is a warning; the rest of the table
  // is danger.
  return { title: f.title, message: f.message, tone: f.offline ? 'warning' : 'danger', icon: f.icon };
}
