// The kiln's labour rates and the sheet that sets one.
import EditRounded from '@mui/icons-material/EditRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import { Box, Button, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { workLabels } from '../../core/labour/labels';
import { workLabel } from '../../core/labour/labels';
import { counted, plural } from '../../core/i18n/i18n';
import { OfflineNote } from '../../core/ui/form_kit';
import { AppPanel, Banner2, EmptyState, IconWell, Pill, SectionHeading } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePageState } from '../../core/ui/page_host';
import { showAppSheet, showHelpSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { HelpAction, PageFrame, TipPanel } from './page_frame';
import { rateEmoji, rateFault, RatesState, wholeRupees } from './rates_state';

/**
 * These texts repeat rules that are carried out elsewhere, so they must change together:
 * RatesState.setRate starts a new rate today and ends the old one yesterday, and `isSpecial`
 * decides which rows count as special rates.
 */
const helpPoints = [
  {
    emoji: '🧱',
    en: 'Output-paid workers earn bricks worked × rate ÷ 1000. E.g. 5,000 bricks × ₹600 = ₹3,000.',
    hi: 'काम के हिसाब वाले मजदूर की कमाई = जितनी ईंट का काम × रेट ÷ 1000। जैसे 5,000 ईंट × ₹600 = ₹3,000।',
  },
  {
    emoji: '👤',
    en: 'A worker with his own rate gets it on his usual work; on other work, the kiln rate.',
    hi: 'जिस मजदूर का अपना रेट है, उसे अपने काम पर अपना रेट मिलता है। दूसरे काम पर भट्टे का रेट।',
  },
  {
    emoji: '🧑‍🏭',
    en: 'Thekedars can have special rates — shown here as "+ special rates".',
    hi: 'ठेकेदार या ख़ास रेट भी हो सकते हैं — वो इस लिस्ट में "+ ख़ास रेट" लिखे दिखते हैं।',
  },
  {
    emoji: '📅',
    en: 'A new rate starts today. Older entries keep the rate of their own day.',
    hi: 'नया रेट आज से लागू होता है। पुरानी एंट्री अपने दिन के रेट पर ही रहती हैं।',
  },
  {
    emoji: '☀️',
    en: 'Daily-wage workers get their day wage only — these rates do not apply to them.',
    hi: 'दिहाड़ी वालों को रोज़ की मज़दूरी ही मिलती है — यह रेट उन पर नहीं लगता।',
  },
];

/**
 * Only collects an amount; it saves nothing. The typed text lives in local state until it passes
 * `rateFault`, then closes the route as its result, which `edit` in RatesPage receives from
 * `showAppSheet` and hands to `setRate`. Cancel closes without a value, and `setRate` takes null
 * as nothing to do.
 */
const RateSheet = observer(function RateSheet({
  start,
  hi,
  saveText,
}: {
  /**
   * Seeds the input once, when the sheet opens; a later change of this prop would not replace what
   * the user has typed. It is '' for a work without a rate, and 60050 paise arrives as '600.50'.
   */
  start: string;
  hi: boolean;
  saveText: string;
}) {
  const route = useRoute<string>();
  const [value, setValue] = useState(start);
  const [error, setError] = useState<string | null>(null);
  const t = (h: string, e: string) => (hi ? h : e);
  // A fault keeps the sheet open with the typed text intact and shows the reason under the field.
  // An empty field gives 'Enter the rate', for example, while '650' closes the sheet with '650'.
  const ok = () => {
    const fault = rateFault(value, hi);
    if (fault === null) route.close(value.trim());
    else setError(fault);
  };
  // `inputMode` only suggests a keyboard with a decimal key. Letters or a minus sign can still be
  // typed or pasted, which is why `ok` has to check the text.
  return (
    <Box>
      <TextField
        autoFocus
        fullWidth
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          // Drops the old message at the first keystroke; the new text is not judged until the
          // save button is pressed again.
          setError(null);
        }}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: { 'data-testid': 'rate_input', inputMode: 'decimal', style: { fontSize: 28, fontWeight: 800 } },
          input: {
            startAdornment: <Box sx={{ mr: 0.5, fontSize: 24 }}>₹ </Box>,
            endAdornment: (
              <Box sx={{ color: AppColors.muted, whiteSpace: 'nowrap' }}>{t('/ 1000 ईंट', '/ 1000 bricks')}</Box>
            ),
          },
        }}
        sx={{ mb: 1.5 }}
      />
      <Banner2
        tone={Tone.info}
        icon={EventRounded}
        title={t('आज से लागू', 'From today')}
        message={t(
          'पुरानी एंट्री का पैसा पुराने रेट से ही रहेगा। आज और आगे की एंट्री नए रेट से जुड़ेंगी।',
          'Older entries keep their old rate. Entries from today on use the new rate.',
        )}
      />
      <Button
        data-testid="rate_ok"
        variant="contained"
        fullWidth
        onClick={ok}
        sx={{ mt: 1.5, height: 52, fontWeight: 800 }}
      >
        {saveText}
      </Button>
      <Button fullWidth onClick={() => route.close()} sx={{ mt: 0.5 }}>
        {t('रहने दें', 'Cancel')}
      </Button>
    </Box>
  );
});

/**
 * Being an observer, the page draws again when RatesState.load replaces its map of works or its
 * rate rows. Both are observed by reference, so changing them in place would not update the list.
 */
export const RatesPage = observer(function RatesPage() {
  const [s, ctx] = usePageState((c) => new RatesState(c));
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);
  // The sheet's starting text is taken before it opens, but `setRate` looks up the current rate
  // and today's date again after it closes. A sync or a midnight passing in between therefore
  // still leads to the right choice between a new row and an update of today's row.
  const edit = async (code: string) => {
    // Each code in `rateCodes` has an entry in `rateEmoji`; the brick with no picture covers a
    // code added to the one and not to the other.
    const [emoji, picture] = rateEmoji[code] ?? ['🧱', null];
    // A label pair holds Hindi first and English second. A work without a label shows its raw code
    // in the title.
    const label = workLabels.get(code);
    const typed = await showAppSheet<string>(
      <RateSheet start={s.sheetStart(code)} hi={hi} saveText={ctx.tr('save')} />,
      hi ? `${label?.[0] ?? code} का रेट` : `${label?.[1] ?? code} rate`,
      {
        leading: <IconWell emoji={emoji} size={48} tint={AppColors.brandTint} asset={picture} />,
        subtitle: t('हर 1000 ईंट के काम का पैसा', 'Money for every 1000 bricks of work'),
      },
    );
    // Awaited so that a failure rejects `edit` and reaches the row's catch, which passes it to
    // `ctx.uncaught`. The returned boolean is not needed here, since `setRate` reloads the rows
    // and shows the saved message itself.
    await s.setRate(code, typed);
  };
  // Works come in the fixed order of `rateCodes`, limited to those the organisation has. Before
  // the first load there are none, so the empty panel shows, and `missing` is 0, which keeps the
  // red banner away.
  const shown = s.shown;
  const missing = s.missing;
  return (
    <PageFrame
      testId="rates_page"
      onRefresh={() => s.refresh()}
      listTestId="rates_list"
      title={t('💰 काम के रेट', '💰 Work rates')}
      actions={
        <HelpAction
          testId="rates_help"
          onClick={() => void showHelpSheet(helpPoints, 'How work rates are used', 'काम के रेट कैसे लगते हैं')}
        />
      }
    >
      <OfflineNote />
      <TipPanel
        testId="rates_tip"
        text={t(
          'काम के हिसाब वाले मजदूर की कमाई = जितनी ईंट का काम × यह रेट। जिसका अपना रेट है, उसे अपने काम पर अपना रेट मिलेगा। दिहाड़ी वालों को रोज़ की मज़दूरी ही मिलती है।',
          'Output-paid workers earn bricks worked × this rate. A worker with his own rate gets it on his usual work. Daily workers get their day wage only.',
        )}
      />
      {missing > 0 && (
        <Banner2
          testId="rates_missing"
          tone={Tone.danger}
          title={hi ? `${missing} काम का रेट नहीं है` : `${counted(missing, 'work has', 'works have')} no rate`}
          message={t(
            'रेट डालें, वरना इन कामों की कमाई नहीं जुड़ेगी।',
            'Set a rate, otherwise earnings for this work are not added.',
          )}
        />
      )}
      <SectionHeading text={t('भट्टे के रेट (प्रति 1000 ईंट)', 'Kiln rates (per 1000 bricks)')} />
      {shown.length === 0 && (
        <EmptyState
          compact
          testId="rates_empty"
          emoji="💰"
          title={t('अभी कोई काम नहीं', 'No works yet')}
          message={t('सिंक होने के बाद यहाँ काम दिखेंगे', 'Works appear here after a sync')}
        />
      )}
      {shown.map((code) => {
        // Gives the kiln's general rate in force today, so a work with only special, future or
        // ended rates reads 'No rate' here.
        const cur = s.current(code);
        // Counts active rows tied to a team, thekedar, product or kiln, whatever their dates. They
        // appear only as this number and never as the row's amount.
        const special = s.special(code);
        const [emoji, picture] = rateEmoji[code] ?? ['🧱', null];
        // Tapping and the pencil icon depend on the same `canEdit`, so a user without that right
        // gets a plain row. The amount is rounded to whole rupees for reading: 60050 paise shows
        // as ₹601, while the sheet opens on 600.50.
        return (
          <AppPanel
            key={code}
            testId={`rate_${code}`}
            onTap={s.canEdit ? () => void edit(code).catch((e: unknown) => ctx.uncaught(e)) : undefined}
            padding="12px"
            margin="0 0 10px 0"
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <IconWell emoji={emoji} size={46} tint={AppColors.brandTint} asset={picture} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ typography: 'rowTitle', color: AppColors.ink }}>{workLabel(code, hi)}</Box>
              </Box>
              {cur === null || typeof cur.rate !== 'number' ? (
                <Box data-testid={`rate_${code}_value`} sx={{ color: AppColors.dangerRed, fontWeight: 700 }}>
                  {t('रेट नहीं', 'No rate')}
                </Box>
              ) : (
                <Box data-testid={`rate_${code}_value`} sx={{ whiteSpace: 'nowrap' }}>
                  <Box component="span" sx={{ fontSize: 21, fontWeight: 700, color: AppColors.ink }}>
                    ₹{wholeRupees(cur.rate)}
                  </Box>
                  <Box component="span" sx={{ fontSize: 12.5, color: AppColors.muted }}>
                    {' '}
                    / 1000
                  </Box>
                </Box>
              )}
              {s.canEdit && <EditRounded sx={{ color: AppColors.brand }} />}
            </Box>
            {special > 0 && (
              // under the label, as wide as the row: beside the rate it would be cut on a small phone
              <Box sx={{ pl: '58px', mt: '2px' }}>
                <Pill
                  testId={`rate_${code}_special`}
                  tone={Tone.info}
                  text={
                    hi ? `+${special} ठेकेदार/ख़ास रेट` : `+${special} ${plural(special, 'special rate', 'special rates')}`
                  }
                />
              </Box>
            )}
          </AppPanel>
        );
      })}
    </PageFrame>
  );
});
