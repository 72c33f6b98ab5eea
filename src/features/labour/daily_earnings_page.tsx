// One day's earnings of every worker and thekedar; what it shows is in DailyEarningsState.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { ApiException } from '../../core/net/api';
import { AppPanel, EmptyState, ErrorState, Pill, SectionHeading } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { pickDate } from '../../core/ui/period_filter';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { showHelpSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import type { DayPerson } from '../../core/net/labour';
import { DailyEarningsState, dayWork, rs, workLineText } from './daily_earnings_state';
import { Initials } from '../../core/ui/initials';
import { HelpAction } from './page_frame';
import { plural } from '../../core/i18n/i18n';

/**
 * The points of the help sheet, each in Hindi and English, and the two texts must say the same.
 * Rates here are in rupees for 1000 bricks, so 5,000 × 600 ÷ 1000 gives 3,000, while the page's
 * money figures stay in paise until rs or workLineText turns them into text. The last point quotes
 * the danger pill that PersonCard puts on an unmarked worker, so the two wordings have to change
 * together.
 */
const helpPoints = [
  {
    emoji: '🧱',
    hi: 'काम के हिसाब वाले: ईंटें × रेट ÷ 1000। जैसे 5,000 ईंट × ₹600 = ₹3,000।',
    en: 'Output-paid: bricks × rate ÷ 1000. E.g. 5,000 bricks × ₹600 = ₹3,000.',
  },
  {
    emoji: '☀️',
    hi: 'दिहाड़ी वाले: हाज़िर दिन की तय मज़दूरी। उनकी ईंटें गिनी जाती हैं पर अलग पैसा नहीं।',
    en: 'Day-wage workers: the fixed day wage. Their bricks are counted but not paid extra.',
  },
  {
    emoji: '🧑‍🏭',
    hi: 'ठेकेदार की लाइन में पूरी टोली का काम होता है।',
    en: "A thekedar's line covers his whole team's work.",
  },
  {
    emoji: '⚠️',
    hi: '"हाज़िरी नहीं लगी" — काम दर्ज है पर उस दिन हाज़िरी नहीं लगी। हाज़िरी लगा दें।',
    en: '"Not marked present" — work is recorded but attendance is not. Mark it.',
  },
];

/**
 * Stands in for a failed request while the phone is offline: the page shows it without asking the
 * server. It depends on nothing in the page, so one instance serves every render.
 */
const offline = new ApiException(0, 'network');

/**
 * Builds the day's state and draws the frame, the day stepper and DayBody. It reads online,
 * dayText and isToday but not the outcome, which DayBody observes for itself, so an arriving reply
 * need not redraw the stepper. Offline, the error takes the place of the whole list, stepper
 * included, so no tap or pull here can start a request until online turns true.
 */
export const DailyEarningsPage = observer(function DailyEarningsPage({ day }: { day?: string | null }) {
  // An omitted day is folded into null, so the state has one way of being told that no day was
  // asked for.
  const [s, ctx] = usePageState((c) => new DailyEarningsState(c, day ?? null));
  const t = (hi: string, en: string) => ctx.t(hi, en);
  const pick = async () => {
    // The clock is read at each tap, so a page left open past midnight offers the new day as the
    // last choice.
    const now = new Date();
    // Month 0 is January, so the choice runs from 1 January 2020 to today. The picker's result
    // goes to pickDay unchecked, and a rejection of either step reaches ctx.uncaught through the
    // catch on the day button.
    await s.pickDay(await pickDate({ first: new Date(2020, 0, 1), initial: s.day, last: now, hi: s.hi }));
  };
  // The span around the next-day button is needed because a disabled button fires no pointer
  // events, which would leave the Tooltip nothing to listen to. That button is off on today, which
  // keeps the stepper out of future days. onRefresh returns fetchDay's promise, so PullToRefresh
  // is able to tell when the request has ended.
  return (
    <PageFrame
      testId="daily_earnings_page"
      title={t('रोज़ की कमाई', 'Daily earnings')}
      actions={
        <HelpAction
          testId="earn_help"
          onClick={() =>
            void showHelpSheet(helpPoints, 'How daily earnings are worked out', 'रोज़ की कमाई कैसे बनती है', {
              introHi: 'चुने हुए दिन हर मजदूर ने क्या काम किया और कितना कमाया।',
              introEn: 'What each worker did on the chosen day and what he earned.',
            })
          }
        />
      }
    >
      {!s.online ? (
        <ErrorState testId="earn_offline" error={offline} />
      ) : (
        <PullToRefresh onRefresh={() => s.fetchDay()} testId="earn_list">
          <Box sx={{ p: '12px 14px 24px 14px' }}>
            <AppPanel testId="earn_stepper" padding="6px 8px">
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Tooltip title={t('पिछला दिन', 'Previous day')}>
                  <IconButton
                    data-testid="earn_prev"
                    aria-label={t('पिछला दिन', 'Previous day')}
                    onClick={() => void s.shift(-1)}
                  >
                    <ChevronLeftRounded />
                  </IconButton>
                </Tooltip>
                <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                  <Button
                    data-testid="earn_day"
                    startIcon={<CalendarTodayRounded />}
                    onClick={() => void pick().catch((e: unknown) => ctx.uncaught(e))}
                    sx={{ typography: 'rowFigure' }}
                  >
                    {s.dayText}
                  </Button>
                </Box>
                <Tooltip title={t('अगला दिन', 'Next day')}>
                  <span>
                    <IconButton
                      data-testid="earn_next"
                      aria-label={t('अगला दिन', 'Next day')}
                      disabled={s.isToday}
                      onClick={() => void s.shift(1)}
                    >
                      <ChevronRightRounded />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            </AppPanel>
            <DayBody s={s} />
          </Box>
        </PullToRefresh>
      )}
    </PageFrame>
  );
});

/**
 * Draws one of three things from the state's outcome: a spinner, an error with a retry, or the
 * totals and the people. The early returns must keep their order, since each one narrows the type
 * for the lines after it.
 */
const DayBody = observer(function DayBody({ s }: { s: DailyEarningsState }) {
  const ctx = usePage();
  const t = (hi: string, en: string) => ctx.t(hi, en);
  const out = s.outcome;
  // Null means that the answer for the day on screen has not come yet. Changing the day brings it
  // back to null, so the former day's figures do not stand under the new date.
  if (out === null)
    return (
      <Box data-testid="earn_loading" sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress />
      </Box>
    );
  // A failed outcome carries an error and no data, so it has to leave before out.data is read.
  if (out.kind === 'failed')
    return <ErrorState testId="earn_error" error={out.error} onRetry={() => void s.fetchDay()} />;
  // The totals are taken from the reply and not summed from the cards below. The People tile shows
  // totals.people while the heading counts items.length, so the two agree only as far as the reply
  // does.
  const totals = out.data.totals;
  const items = s.items;
  // With no items the totals panel still stands above the empty message. Work chips are keyed by
  // code, so byWork has to hold each code once. Cards are keyed by position, which works because
  // PersonCard keeps no local state of its own.
  return (
    <Box data-testid="earn_day_body">
      <AppPanel testId="earn_totals" color={AppColors.successTint} borderColor={AppColors.successLine}>
        <Box sx={{ fontWeight: 700, color: AppColors.body }}>{t('कुल कमाई', 'Total earned')}</Box>
        <Box data-testid="earn_total" sx={{ fontSize: 30, fontWeight: 800, color: AppColors.successGreen }}>
          {rs(totals.earned)}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', mt: '8px' }}>
          <Tile testId="earn_present" emoji="✅" label={t('हाज़िर', 'Present')} value={totals.present} />
          <Tile testId="earn_people" emoji="👷" label={t('लोग', 'People')} value={totals.people} />
        </Box>
        {s.byWork.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
            {s.byWork.map(([code, count]) => (
              <Box
                key={code}
                data-testid={`earn_work_${code}`}
                sx={{
                  bgcolor: AppColors.white,
                  borderRadius: '12px',
                  px: '10px',
                  py: '4px',
                  typography: 'strongNote',
                }}
              >
                {dayWork(code, s.hi)}: {String(count)} {t('ईंट', plural(count, 'brick', 'bricks'))}
              </Box>
            ))}
          </Box>
        )}
      </AppPanel>
      {items.length === 0 ? (
        <EmptyState
          testId="earn_empty"
          emoji="📭"
          title={t('इस दिन कोई काम या हाज़िरी दर्ज नहीं', 'No work or attendance recorded on this day')}
          message={t(
            'हाज़िरी और काम की एंट्री होने पर यहाँ हर मजदूर की कमाई दिखेगी।',
            "Once attendance and work are entered, each worker's earnings show here.",
          )}
        />
      ) : (
        <>
          <SectionHeading testId="earn_people_heading" text={`${items.length}${t(' लोग', ' people')}`} />
          {items.map((it, i) => (
            <PersonCard key={i} s={s} item={it} index={i} />
          ))}
        </>
      )}
    </Box>
  );
});

/**
 * The value is printed as a plain count, so money has to go through rs and not through here. The
 * figure has its own test id, the given one plus "_value", so a test can read it without the emoji
 * and the label.
 */
function Tile({ testId, emoji, label, value }: { testId: string; emoji: string; label: string; value: number }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, bgcolor: AppColors.white, borderRadius: '14px', p: '8px 10px' }}>
      <Box sx={{ typography: 'note', color: AppColors.body }}>
        {emoji} {label}
      </Box>
      <Box data-testid={`${testId}_value`} sx={{ typography: 'figure' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Pills come from independent checks, so one card can carry several: a worker on half day with a
 * work code gets the work pill and the half-day pill. A status other than half or the empty text
 * adds no pill.
 */
function PersonCard({ s, item, index }: { s: DailyEarningsState; item: DayPerson; index: number }) {
  const ctx = usePage();
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // Only the exact party type jamadar makes a thekedar; any other is drawn as a worker. The flag
  // also holds back the unmarked pill, so a thekedar with an empty status gets no warning.
  const thekedar = item.party_type === 'jamadar';
  const { status, work, lines } = item;
  const fg = thekedar ? AppColors.warningAmber : AppColors.brand;
  const bg = thekedar ? AppColors.amberTint : AppColors.brandTint;
  // The index makes the card's own test id unique, while the ids inside repeat from card to card,
  // so a lookup has to start from the card.
  return (
    <AppPanel testId={`earn_person_${index}`} padding="12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Initials testId="earn_avatar" name={item.name} size={40} colors={[bg, fg]} fontSize={16} />
        <Box sx={{ flex: 1, typography: 'boldLine' }}>{item.name}</Box>
        <Box data-testid="earn_person_total" sx={{ typography: 'rowFigure', color: AppColors.successGreen }}>
          {rs(item.earned)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
        {work !== '' && <Pill text={dayWork(work, s.hi)} tone={Tone.info} />}
        {thekedar && <Pill testId="earn_thekedar" text={t('ठेकेदार', 'Thekedar')} tone={Tone.warning} />}
        {status === 'half' && <Pill text={t('आधा दिन', 'Half day')} tone={Tone.warning} />}
        {!thekedar && status === '' && (
          <Pill
            testId="earn_unmarked"
            text={t('हाज़िरी नहीं लगी', 'Not marked present')}
            tone={Tone.danger}
            icon={WarningAmberRounded}
          />
        )}
      </Box>
      {lines.map((l, i) => (
        <Box
          key={i}
          data-testid="earn_line"
          sx={{ mt: '8px', bgcolor: AppColors.background, borderRadius: '10px', p: '8px 10px', typography: 'bodyLine' }}
        >
          {workLineText(l, s.hi)}
        </Box>
      ))}
      {lines.length === 0 && (
        <Box sx={{ mt: '8px', color: AppColors.muted, typography: 'bodyLine' }}>
          {t('आज अभी कोई काम दर्ज नहीं', 'No work recorded yet')}
        </Box>
      )}
    </AppPanel>
  );
}
