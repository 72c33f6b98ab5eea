// A form that holds what the user typed asks once before the back key or the back arrow drops
// it; an untouched form closes at once.
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { useEffect, useRef } from 'react';
import { t } from '../i18n/lang';
import type { ConfirmAsk } from '../page_context';
import { useRoute, type RouteHandle } from './nav';
import { confirmSheet } from './sheets';

/** The question, in the language of the moment. */
export function leaveAsk(): ConfirmAsk {
  return {
    title: t('बिना सेव किए बाहर जाएँ?', 'Leave without saving?'),
    message: t('जो भरा है वह मिट जाएगा।', 'What you filled in will be lost.'),
    confirm: t('हाँ, बाहर जाएँ', 'Leave'),
    cancel: t('भरते रहें', 'Keep filling'),
    icon: LogoutRounded,
    danger: true,
  };
}

const askBySheet = (a: ConfirmAsk) =>
  confirmSheet(a.confirm, a.icon, a.message, a.title, { cancel: a.cancel, danger: a.danger });

/**
 * A back handler for the route: false (let it close) while nothing was entered; else asks,
 * closes the route when the user confirms and keeps it otherwise. One question at a time: a
 * back press while it is up closes the question, which keeps the form.
 */
export function leaveGuard(
  route: RouteHandle<never>,
  dirty: () => boolean,
  ask: (a: ConfirmAsk) => Promise<boolean> = askBySheet,
): () => Promise<boolean> {
  let asking = false;
  return async () => {
    if (!dirty()) return false;
    if (asking) return true;
    asking = true;
    try {
      if ((await ask(leaveAsk())) && route.isOpen) route.close();
    } finally {
      asking = false;
    }
    return true;
  };
}

/** Guards the page it is drawn in for as long as it is shown; `dirty` is read at each press. */
export function useLeaveGuard(dirty: () => boolean): void {
  const route = useRoute<never>();
  const latest = useRef(dirty);
  latest.current = dirty;
  useEffect(() => route.onBack(leaveGuard(route, () => latest.current())), [route]);
}
