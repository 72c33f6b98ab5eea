// What the forms that save on the server at once share: the note that they need the internet,
// a titled section, and the caption over a field.
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../i18n/i18n';
import { t } from '../i18n/lang';
import { SyncService } from '../sync/sync_service';
import { AppPanel, Banner2, IconWell } from './kit';
import { AppColors } from './theme';
import { Tone } from './tone';

/** A warning while the phone is offline; nothing while it is online. */
export const OfflineNote = observer(function OfflineNote() {
  if (SyncService.I.online) return <Box data-testid="offline_note" sx={{ width: 0, height: 0 }} />;
  return (
    <Box data-testid="offline_note" sx={{ mt: '8px' }}>
      <Banner2
        testId="offline_note_banner"
        tone={Tone.warning}
        icon={WifiOffRounded}
        title={tr('needs_online')}
        message={t(
          'यहाँ की जानकारी नेट से सेव होती है। देख सकते हैं, बदलने के लिए नेट चालू करें।',
          'Saving here needs internet. You can look; turn on the internet to make changes.',
        )}
      />
    </Box>
  );
});

export interface FormSectionProps {
  emoji: string;
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  testId?: string;
}

/** A white section of a form: an emoji, a title (and a subtitle), then its fields at full width. */
export function FormSection({ emoji, title, subtitle = null, children, testId = 'form_section' }: FormSectionProps) {
  return (
    <AppPanel testId={testId} padding="14px 16px 16px 16px" margin="0 0 12px 0">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconWell emoji={emoji} size={36} tint={AppColors.brandTint} />
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid={`${testId}_title`} sx={{ fontSize: 16.5, fontWeight: 800, color: AppColors.ink }}>
            {title}
          </Box>
          {subtitle !== null && subtitle !== undefined && (
            <Box data-testid={`${testId}_subtitle`} sx={{ typography: 'footnote', color: AppColors.muted }}>
              {subtitle}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ height: 14 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
    </AppPanel>
  );
}

/** The caption over a form field. */
export function fieldLabel(text: string): ReactNode {
  return (
    <Box
      component="div"
      data-testid="field_label"
      sx={{ typography: 'panelText', fontWeight: 700, color: AppColors.body, mb: '8px' }}
    >
      {text}
    </Box>
  );
}
