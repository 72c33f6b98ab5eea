// Views the account pages share: the page frame, one warning row, the policy link and the
// banner that asks for every entry to be sent first.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/lang';
import { AppBarTitle } from '../../core/ui/app_bar';
import { Banner2, kitColors, LangButton, WebLink } from '../../core/ui/kit';
import { usePage } from '../../core/ui/page_host';
import { openSyncCentre } from '../../core/ui/sync_centre_link';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { policyUrl } from './policy_url';

/** The danger colour at 25% opacity, for the borders of the danger panels. */
export const dangerBorder = `${AppColors.dangerRed}40`;

/**
 * Draws the page frame: a top row with the optional back arrow, the title, the language button and
 * any actions, then the page's own content below it. The title takes all spare width (flex 1),
 * which keeps the buttons at the right edge whether or not the arrow is there.
 */
export function AccountFrame(props: {
  testId: string;
  title: string;
  /**
   * Left out, no back arrow is drawn at all; the frame does not navigate by itself.
   */
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box data-testid={props.testId} sx={{ minHeight: '100dvh', bgcolor: AppColors.background, px: 2, pb: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, gap: 1 }}>
        {props.onBack && (
          <IconButton data-testid="page_back" aria-label={t('वापस', 'Back')} onClick={props.onBack}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <AppBarTitle sx={{ flex: 1 }}>{props.title}</AppBarTitle>
        <LangButton />
        {props.actions}
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * The icon prop is renamed to a capital letter because JSX takes a lowercase tag for a DOM
 * element. The icon never shrinks, so a long text wraps beside it instead of squeezing it.
 */
export function Warn({ icon: Icon, text, testId }: { icon: SvgIconComponent; text: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 0.75 }}>
      <Icon sx={{ color: AppColors.dangerRed, fontSize: 22, flexShrink: 0, mt: '1px' }} />
      <Box sx={{ color: kitColors.body, typography: 'panelText', lineHeight: 1.4 }}>{text}</Box>
    </Box>
  );
}

/**
 * The flag picks both the caption and the address from policyUrl, so the linked page is asked for
 * in the language of the caption.
 */
export function Policy({ hi }: { hi: boolean }) {
  return (
    <Box sx={{ my: 1.5, px: 0.5 }}>
      <Box sx={{ color: kitColors.muted, typography: 'note', mb: 0.5 }}>
        {hi ? 'पूरी जानकारी हमारी वेबसाइट पर:' : 'Full details on our website:'}
      </Box>
      <WebLink testId="del_policy" url={policyUrl(hi)} fontSize={15} />
    </Box>
  );
}

/** Nothing while every entry is sent; else how many wait, and a way to send them. */
export const SyncFirst = observer(function SyncFirst({ hi, currentOnly }: { hi: boolean; currentOnly: boolean }) {
  const ctx = usePage();
  const { sync } = ctx;
  // Deleting the account passes false, because wiping the phone would lose the waiting entries of
  // every business and not just those of the open one. Both counts are read during render, so the
  // observer redraws as entries go out and the banner leaves by itself at 0.
  const n = currentOnly ? sync.pendingOrg : sync.pending;
  if (n === 0) return null;
  // Online, the message explains the loss; offline, it asks for the internet first. A failed send
  // goes to sync.uncaught, since the click handler awaits nothing and the rejection would
  // otherwise be unhandled.
  return (
    <Banner2
      testId="del_sync_first"
      tone={Tone.warning}
      icon={FileUploadRounded}
      title={hi ? `पहले सारी एंट्री चढ़ने दें (${n} बाकी)` : `Let all entries reach the server first (${n} left)`}
      message={
        sync.online
          ? hi
            ? 'इनके रहते हटाया नहीं जा सकता, वरना ये खो जाएँगी।'
            : "Can't delete while they wait, or they would be lost."
          : hi
            ? 'इंटरनेट चालू करें।'
            : 'Turn on the internet.'
      }
      action={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Button
            data-testid="del_sync_now"
            variant="text"
            disabled={sync.syncing}
            onClick={() => void sync.syncNow().catch((e: unknown) => sync.uncaught(e))}
          >
            {sync.syncing ? (hi ? 'भेज रहे…' : 'Sending…') : hi ? 'अभी भेजें' : 'Send now'}
          </Button>
          {/* why the entries do not go, entry by entry */}
          <Button data-testid="del_sync_centre" variant="text" onClick={() => openSyncCentre(ctx)}>
            {hi ? 'सिंक केंद्र' : 'Sync centre'}
          </Button>
        </Box>
      }
    />
  );
});
