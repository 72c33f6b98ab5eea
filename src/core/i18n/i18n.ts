// Common words and messages looked up by key, in Hindi and English.
import { getLang, langIsSet } from './lang';

// [key, Hindi, English], in the order the keys are defined.
const table: ReadonlyArray<readonly [string, string, string]> = [
  ['app', 'कालवोरा', 'Kalvora'],
  ['login', 'लॉग इन', 'Log in'],
  ['mobile', 'मोबाइल नंबर', 'Mobile number'],
  ['send_otp', 'OTP भेजें', 'Send OTP'],
  ['otp', 'OTP', 'OTP'],
  ['verify', 'जाँचें', 'Verify'],
  ['mfa', 'ऑथेंटिकेटर कोड', 'Authenticator code'],
  ['setup_business', 'अपना व्यवसाय बनाएँ', 'Create your business'],
  [
    'setup_hint',
    'आप अभी किसी भट्टे से जुड़े नहीं हैं। अपना व्यवसाय बनाएँ — या मालिक से कहें कि आपको इस नंबर पर जोड़ें, फिर दोबारा लॉग इन करें।',
    'You are not part of any kiln yet. Create your business, or ask the owner to add you on this number and log in again.',
  ],
  ['business_name', 'व्यवसाय का नाम', 'Business name'],
  ['kiln_name', 'भट्टे का नाम', 'Kiln name'],
  ['city', 'शहर', 'City'],
  ['state', 'राज्य', 'State'],
  ['create_business', 'व्यवसाय बनाएँ', 'Create business'],
  ['save', 'सेव करें', 'Save'],
  ['saved_offline', 'सेव हो गया — नेट आने पर भेज दिया जाएगा', 'Saved — will be sent when online'],
  ['saved', 'सेव हो गया', 'Saved'],
  ['required', 'ज़रूरी', 'Required'],
  ['select', 'चुनें', 'Select'],
  ['today', 'आज', 'Today'],
  ['online', 'ऑनलाइन', 'Online'],
  ['offline', 'ऑफ़लाइन', 'Offline'],
  ['pending', 'भेजना बाकी', 'Waiting to send'],
  ['problems', 'समस्याएँ', 'Problems'],
  ['sync_now', 'अभी भेजें', 'Sync now'],
  ['last_sync', 'आख़िरी सिंक', 'Last sync'],
  ['sync_center', 'सिंक केंद्र', 'Sync centre'],
  ['my_entries', 'मेरी एंट्री', 'My entries'],
  ['discard', 'हटाएँ', 'Discard'],
  ['kiln', 'भट्टा', 'Kiln'],
  ['all_kilns', 'सभी भट्टे', 'All kilns'],
  ['pick_kiln', 'एंट्री के लिए भट्टा चुनें', 'Pick a kiln to make entries'],
  ['logout', 'लॉग आउट', 'Log out'],
  ['unsynced_logout', '@n एंट्री अभी नहीं भेजी गईं — पहले सिंक करें', '@n entries not sent yet — sync first'],
  ['dashboard', 'आज का भट्टा', 'Aaj Ka Bhatta'],
  ['approvals', 'मंज़ूरी', 'Approvals'],
  ['attention', 'ध्यान दें', 'Needs attention'],
  ['ask', 'भट्टा से पूछें', 'Ask Bhatta'],
  ['ask_hint', 'हिंग्लिश में पूछें…', 'Ask in Hinglish…'],
  ['deliveries', 'बिक्री', 'Sales'],
  ['deliver', 'डिलीवरी दर्ज करें', 'Record delivery'],
  ['photo', 'फ़ोटो', 'Photo'],
  ['signature', 'दस्तख़त', 'Signature'],
  ['needs_online', 'इसके लिए इंटरनेट चाहिए', 'This needs internet'],
  ['approve', 'मंज़ूर', 'Approve'],
  ['reject', 'नामंज़ूर', 'Reject'],
  ['nothing', 'अभी कुछ नहीं', 'Nothing here yet'],
  ['language', 'English', 'हिंदी'],
  ['present', 'हाज़िर', 'Present'],
  ['absent', 'ग़ैरहाज़िर', 'Absent'],
  ['half', 'आधा दिन', 'Half day'],
  ['leave', 'छुट्टी', 'Leave'],
  ['production', 'उत्पादन', 'Production'],
  ['labour', 'मजदूरी', 'Labour'],
  ['money', 'पैसा', 'Money'],
  ['stock', 'स्टॉक', 'Stock'],
  ['sales', 'बिक्री', 'Sales'],
  ['more', 'और', 'More'],
  ['owner', 'मालिक', 'Owner'],
];

export const AppTranslations = {
  /** Language code → key → text; both languages hold the same keys. */
  get keys(): Record<'hi' | 'en', Record<string, string>> {
    const hi: Record<string, string> = {};
    const en: Record<string, string> = {};
    for (const [key, h, e] of table) {
      hi[key] = h;
      en[key] = e;
    }
    return { hi, en };
  },
  /** The languages the app speaks, Hindi first. */
  supported: ['hi', 'en'] as const,
  fallback: 'en' as const,
};

// Looked up in a Map: a key such as "constructor" is then unknown, not a property of every object.
let lookup: Record<'hi' | 'en', Map<string, string>> | null = null;

function texts(lang: 'hi' | 'en'): Map<string, string> {
  if (!lookup) {
    const keys = AppTranslations.keys;
    lookup = { hi: new Map(Object.entries(keys.hi)), en: new Map(Object.entries(keys.en)) };
  }
  return lookup[lang];
}

/**
 * The text of a key in the current language, with each "@name" replaced by its value.
 * Before any language is set, and for unknown keys, the key itself.
 */
export function tr(key: string, params?: Record<string, string | number>): string {
  // Read the language first so an observer view re-renders when it changes.
  const lang = getLang();
  let text = langIsSet() ? (texts(lang).get(key) ?? texts(AppTranslations.fallback).get(key) ?? key) : key;
  if (params) {
    for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(String(value));
  }
  return text;
}

/** The noun that goes with a count: `one` for exactly 1, `many` for every other count (0, 2, 1.5…). */
export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/** A count and its noun, as "1 expense" or "3 expenses"; `shown` writes the count (grouped, say). */
export function counted(n: number, one: string, many: string, shown: string = String(n)): string {
  return `${shown} ${plural(n, one, many)}`;
}
