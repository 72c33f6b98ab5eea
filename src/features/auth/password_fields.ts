// Shared rules of the sign-in and account pages: the new-password rule, the "no password yet"
// answer of the server.
import { isJsonMap } from '../../core/data/json';
import { ApiException } from '../../core/net/api';

/** The message for a new password and its confirmation, or null when the pair is acceptable. */
export function checkNewPassword(password: string, confirm: string, hi: boolean): string | null {
  // length in UTF-16 code units, as typed: no trimming
  if (password.length < 8) return hi ? 'पासवर्ड कम से कम 8 अक्षर का रखें' : 'Use at least 8 characters';
  if (password.length > 72) return hi ? 'पासवर्ड 72 अक्षर से छोटा रखें' : 'Use at most 72 characters';
  if (password !== confirm) return hi ? 'दोनों पासवर्ड एक जैसे नहीं हैं' : 'The two passwords do not match';
  return null;
}

/** Whether a failed call says that the user has no password yet. */
export function hasCode(e: ApiException): boolean {
  if (e.message === 'password_not_set') return true;
  if (!isJsonMap(e.data)) return false;
  const data = e.data;
  return ['code', 'error', 'key', 'reason'].some((k) => data[k] === 'password_not_set');
}
