// Typed numbers and rupees, read strictly: "1.2.3", "." and " " are not numbers. Every form that
// takes a count or money reads it through these, so a field never holds another number than the
// one typed. Devanagari digits (a Hindi keyboard's) are digits; grouping commas are ignored.
// Rupees become whole paise from the typed digits themselves, never through a binary fraction
// ("1.005" is 101 paise, not 100), halves away from zero.

/** Why a typed text is not the number its field takes. */
export type NumberFault = 'not_number' | 'decimal' | 'negative' | 'too_large';

/** A typed text read: empty, a number, or what is wrong with it. */
export type Typed = { kind: 'empty' } | { kind: 'ok'; value: number } | { kind: 'fault'; fault: NumberFault };

const devanagariZero = 0x0966;

/** Devanagari digits as ASCII digits; every other character as it is. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (c) => String(c.charCodeAt(0) - devanagariZero));
}

// sign, whole part (commas only where digits are grouped: "1,00,000", "100,000"), fraction; the
// sign may be ASCII or the typographic minus. "1,5" is no number: it may have meant 1.5.
const numberRe = /^([+\-\u2212]?)(\d{1,3}(?:,\d{2,3})*,\d{3}|\d*)(?:\.(\d*))?$/;

interface Parts {
  negative: boolean;
  whole: string;
  fraction: string | null;
}

function partsOf(text: string | null | undefined): Parts | 'empty' | null {
  const t = asciiDigits((text ?? '').trim());
  if (t === '') return 'empty';
  const m = numberRe.exec(t);
  if (!m) return null;
  const [, sign, grouped, fraction] = m;
  const whole = grouped!.replaceAll(',', '');
  if (whole === '' && (fraction === undefined || fraction === '')) return null;
  return { negative: sign !== '' && sign !== '+', whole, fraction: fraction ?? null };
}

/** Digits as a number when it is a safe integer; leading zeros do not count. */
function safeDigits(digits: string): number | null {
  const d = digits.replace(/^0+(?=\d)/, '');
  if (d.length > 16) return null;
  const n = Number(d === '' ? '0' : d);
  return Number.isSafeInteger(n) ? n : null;
}

/** A count: a whole number of 0 or more. */
export function readWhole(text: string | null | undefined): Typed {
  const p = partsOf(text);
  if (p === 'empty') return { kind: 'empty' };
  if (p === null) return { kind: 'fault', fault: 'not_number' };
  if (p.negative) return { kind: 'fault', fault: 'negative' };
  if (p.fraction !== null) return { kind: 'fault', fault: 'decimal' };
  const n = safeDigits(p.whole);
  return n === null ? { kind: 'fault', fault: 'too_large' } : { kind: 'ok', value: n };
}

/** Signed paise of typed rupees, or null when the text is no number or too large. */
function paiseParts(p: Parts): number | null {
  const f = p.fraction ?? '';
  const cents = safeDigits(p.whole + f.padEnd(2, '0').slice(0, 2));
  if (cents === null) return null;
  // the third decimal decides; 5 and above is a half or more, which goes away from zero
  const n = cents + (f.length > 2 && f[2]! >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(n)) return null;
  return p.negative && n !== 0 ? -n : n;
}

/** Typed rupees as paise of 0 or more. */
export function readPaise(text: string | null | undefined): Typed {
  const p = partsOf(text);
  if (p === 'empty') return { kind: 'empty' };
  if (p === null) return { kind: 'fault', fault: 'not_number' };
  if (p.negative) return { kind: 'fault', fault: 'negative' };
  const n = paiseParts(p);
  return n === null ? { kind: 'fault', fault: 'too_large' } : { kind: 'ok', value: n };
}

/** What is wrong with a typed number, in the user's language. */
export function faultText(fault: NumberFault, hi: boolean, money = false): string {
  switch (fault) {
    case 'decimal':
      return hi ? 'पूरी संख्या लिखें — दशमलव (.) नहीं लगता' : 'A whole number only — no decimal point';
    case 'negative':
      return hi ? 'माइनस (−) नहीं लगता — यह शून्य से कम नहीं होता' : 'No minus sign — this cannot be below zero';
    case 'too_large':
      return hi ? 'यह संख्या बहुत बड़ी है' : 'This number is too large';
    case 'not_number':
      if (money) return hi ? 'सिर्फ़ रकम लिखें, जैसे 1250 या 1250.50' : 'Only an amount, like 1250 or 1250.50';
      return hi ? 'सिर्फ़ अंक लिखें — अक्षर या निशान नहीं' : 'Only digits — no letters or signs';
  }
}

/** The text as a whole number (sign allowed), or null. */
export function parseWhole(text: string | null | undefined): number | null {
  const p = partsOf(text);
  if (p === 'empty' || p === null || p.fraction !== null) return null;
  const n = safeDigits(p.whole);
  return n === null ? null : p.negative && n !== 0 ? -n : n;
}

/** The text as a decimal number (sign allowed), or null. */
export function parseDecimal(text: string | null | undefined): number | null {
  const p = partsOf(text);
  if (p === 'empty' || p === null) return null;
  const n = Number((p.negative ? '-' : '') + (p.whole || '0') + (p.fraction ? '.' + p.fraction : ''));
  return Number.isFinite(n) ? n : null;
}

/** Typed rupees as whole paise (sign kept), or null when the text is no number. */
export function paiseOf(text: string | null | undefined): number | null {
  const p = partsOf(text);
  return p === 'empty' || p === null ? null : paiseParts(p);
}

/** Paise as typed rupees: whole rupees bare, else exactly two decimals (60050 → "600.50"). */
export function rupeesInput(paise: number): string {
  if (paise % 100 === 0) return String(paise / 100);
  const sign = paise < 0 ? '-' : '';
  const a = Math.abs(paise);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
