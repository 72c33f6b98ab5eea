// The banner of the sign-in and account pages for a validation text or a failed call.
import type { SvgIconComponent } from '@mui/icons-material';
import { ApiException } from '../net/api';
import { friendlyError } from '../ui/sheets';
import type { Tone } from '../ui/tone';

/** What the banner shows; icon null means the tone's own icon. */
export interface AuthBanner {
  title: string;
  message: string | null;
  tone: Tone;
  icon: SvgIconComponent | null;
}

/** The banner for a validation text, a failed server call, or any other failure. */
export function authError(error: unknown): AuthBanner {
  if (typeof error === 'string') return { title: error, message: null, tone: 'danger', icon: null };
  if (error instanceof ApiException && error.code >= 1 && error.code <= 499 && error.message.trim() !== '') {
    const lines = fieldLines(error);
    return {
      title: error.message.trim(),
      message: lines.length === 0 ? null : lines.join('\n'),
      tone: error.code === 429 ? 'warning' : 'danger',
      icon: null,
    };
  }
  const f = friendlyError(error);
  return { title: f.title, message: f.message, tone: f.offline ? 'warning' : 'danger', icon: f.icon };
}

/** The per-field errors of a failed call as lines, in the server's order. */
export function fieldLines(e: ApiException): string[] {
  return Object.values(e.fields)
    .map((v) => (Array.isArray(v) ? v.map((x) => String(x)).join(', ') : String(v)))
    .filter((line) => line !== '');
}
