// Every entry behind one card of the accounts summary, for the period the card was tapped in.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { AppBar, Box, CircularProgress, IconButton, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { kindIcons } from '../../core/entries/home_tiles';
import { rupees } from '../../core/ui/format';
import { AppPanel, EmptyState, ErrorState, IconWell, Pill } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { dayLabel, num0, type Period } from '../../core/ui/period';
import { parseYmd } from '../../core/dates';
import { monthShort } from '../../core/ui/period_label';
import { appBarTitleSx } from '../../core/ui/app_bar';
import { nav, useRoute } from '../../core/ui/nav';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { HisaabDetailState, isIn, moneyKinds, type MoneyFilter } from './hisaab_detail_state';
import { LetterBadge } from './money_kit';
import { plural } from '../../core/i18n/i18n';

/**
 * Draws the list page that opens from an accounts card. HisaabDetailPage builds a
 * HisaabDetailState for the given section and period, then picks one body from its error and
 * items: error, spinner, empty notice or Rows. Rows switches on the section to choose the row
 * layout, using the small drawing helpers above it, and sends taps back to the state, which opens
 * a worker's page or a customer's khata. The money section also has filter chips; they change the
 * state's filter, and both the rows and the total line follow from it.
 */
function DateBadge({ text, hi }: { text: string; hi: boolean }) {
  // Ten characters cut off a time part, so "2026-03-05T10:00" is read as "2026-03-05" and gives
  // day 5 and month 3 (getMonth counts from 0, hence the + 1). Text that does not parse is shown
  // as it came.
  const d = parseYmd(text.slice(0, 10));
  return (
    <Box
      sx={{
        width: 56,
        flex: 'none',
        bgcolor: AppColors.brandTint,
        borderRadius: '12px',
        py: 0.75,
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {d ? (
        <>
          <Box sx={{ typography: 'bigFigure', color: AppColors.deepBrand, lineHeight: 1.1 }}>{d.getDate()}</Box>
          <Box sx={{ fontSize: 12.5, fontWeight: 700, color: AppColors.brand }}>{monthShort(d.getMonth() + 1, hi)}</Box>
        </>
      ) : (
        <Box sx={{ fontSize: 12, color: AppColors.deepBrand }}>{text}</Box>
      )}
    </Box>
  );
}

/**
 * The colour applies to the figure, while the label stays muted. Ink is the default, and the
 * bad-brick count overrides it with amber.
 */
function Stat({ label, value, color = AppColors.ink }: { label: string; value: number; color?: string }) {
  return (
    <Box sx={{ minWidth: 64 }}>
      <Box sx={{ fontSize: 12, color: AppColors.muted }}>{label}</Box>
      <Box sx={{ typography: 'boldLine', color }}>{num0(value)}</Box>
    </Box>
  );
}

/**
 * Shared by the soil and sales rows. An empty subtitle is skipped altogether, so a soil row
 * without a village has no blank second line.
 */
function Simple(props: {
  title: string;
  subtitle: string;
  value: string;
  sub: string;
  /**
   * Left out for rows that have nothing to open, such as soil rows or sales without a customer id.
   */
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <AppPanel testId={props.testId} padding="12px 14px" margin="0 0 10px 0" onTap={props.onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LetterBadge text={props.title} fill={AppColors.brandTint} color={AppColors.deepBrand} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 800, color: AppColors.ink }}>{props.title}</Box>
          {props.subtitle !== '' && <Box sx={{ typography: 'footnote', color: AppColors.muted }}>{props.subtitle}</Box>}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Box sx={{ fontWeight: 800, color: AppColors.ink }}>{props.value}</Box>
          <Box sx={{ typography: 'footnote', color: AppColors.muted }}>{props.sub}</Box>
        </Box>
      </Box>
    </AppPanel>
  );
}

/**
 * Chip order on screen, as key, Hindi, English. The key is passed to setFilter and also forms the
 * chip's test id.
 */
const filters: ReadonlyArray<[MoneyFilter, string, string]> = [
  ['all', 'सब', 'All'],
  ['in', 'आया', 'In'],
  ['out', 'गया', 'Out'],
];

/**
 * Being an observer, it redraws when the filter or the loaded items change. The page mounts it
 * once items is a non-empty list, but the filter can still leave no rows to draw here.
 */
const Rows = observer(function Rows({ s }: { s: HisaabDetailState }) {
  const ctx = usePage();
  // A tap handler cannot await, so the promise is dropped and a rejection is handed to the page
  // context instead of ending as an unhandled one.
  const run = (p: Promise<void>) => void p.catch((e: unknown) => ctx.uncaught(e));
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // Already filtered for the money section. The hd_row_ numbers below therefore count the visible
  // rows, not positions in the loaded list.
  const rows = s.shown;
  switch (s.section) {
    // One row holds a day's stage counts; the bad count joins them when it is above 0.
    case 'production':
      return (
        <>
          {rows.map((r, i) => (
            <AppPanel key={i} testId={`hd_row_${i}`} padding="12px" margin="0 0 10px 0">
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <DateBadge text={r.date} hi={s.hi} />
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
                  <Stat label={t('पथाई', 'Pathai')} value={r.pathai} />
                  <Stat label={t('भराई', 'Bharai')} value={r.bharai} />
                  <Stat label={t('निकासी', 'Nikasi')} value={r.nikasi} />
                  {r.damaged > 0 && <Stat label={t('खराब', 'Bad')} value={r.damaged} color={AppColors.warningAmber} />}
                </Box>
              </Box>
            </AppPanel>
          ))}
        </>
      );
    case 'labour':
      return (
        <>
          {rows.map((r, i) => {
            // 'jamadar' rows get the thekedar suffix and an amber badge. 'worker' rows get the
            // arrow and the tap. A row of another type is drawn plainly with neither.
            const thekedar = r.party_type === 'jamadar';
            // openLabour repeats this check, then looks the worker up by party_id with inactive
            // ones included. If he is not found, the tap opens nothing.
            const worker = r.party_type === 'worker';
            const name = r.name;
            return (
              <AppPanel
                key={i}
                testId={`hd_row_${i}`}
                padding="12px 14px"
                margin="0 0 10px 0"
                onTap={worker ? () => run(s.openLabour(r)) : undefined}
              >
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                  <LetterBadge
                    text={name}
                    fill={thekedar ? AppColors.amberTint : AppColors.brandTint}
                    color={AppColors.deepBrand}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 800, color: AppColors.ink }}>
                      {thekedar ? `${name} (${t('ठेकेदार', 'thekedar')})` : name}
                    </Box>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
                      <Pill text={`${t('कमाई', 'Earned')} ${rupees(r.earned)}`} tone={Tone.info} />
                      {r.advance !== 0 && (
                        <Pill text={`${t('एडवांस', 'Advance')} ${rupees(r.advance)}`} tone={Tone.warning} />
                      )}
                      {r.paid !== 0 && <Pill text={`${t('भुगतान', 'Paid')} ${rupees(r.paid)}`} tone={Tone.success} />}
                    </Box>
                  </Box>
                  {worker && <ChevronRightRounded sx={{ color: AppColors.muted }} />}
                </Box>
              </AppPanel>
            );
          })}
        </>
      );
    // The chips and the total stay on screen even when the filter matches no row, so the user can
    // switch back. The total line is built from the same filtered rows as the list below it, and
    // pre-wrap keeps the triple spaces around its dots, which HTML would otherwise collapse.
    case 'money':
      return (
        <>
          <Box sx={{ display: 'flex', gap: 1, mb: 1.25 }}>
            {filters.map(([key, hi, en]) => {
              // Drives both the look of the chip and aria-pressed, so screen readers hear the same
              // choice that the colours show.
              const on = s.filter === key;
              return (
                <Box
                  key={key}
                  role="button"
                  aria-pressed={on}
                  data-testid={`hd_filter_${key}`}
                  onClick={() => s.setFilter(key)}
                  sx={{
                    px: 2,
                    py: 0.9,
                    borderRadius: '999px',
                    fontWeight: 700,
                    cursor: 'pointer',
                    bgcolor: on ? AppColors.brand : AppColors.white,
                    color: on ? AppColors.white : AppColors.ink,
                    border: `1px solid ${on ? AppColors.brand : AppColors.border}`,
                  }}
                >
                  {t(hi, en)}
                </Box>
              );
            })}
          </Box>
          <Box
            data-testid="hd_money_total"
            sx={{
              bgcolor: AppColors.white,
              border: `1px solid ${AppColors.border}`,
              borderRadius: '14px',
              p: '10px 12px',
              mb: 1.25,
              fontWeight: 700,
              color: AppColors.ink,
              whiteSpace: 'pre-wrap',
            }}
          >
            {s.totalLine}
          </Box>
          {rows.map((r, i) => {
            // True for 'sale' and 'receipt'; other kinds count as money out. It sets the tint, the
            // colour and the sign together: an amount of 12000 reads +₹120 on a receipt and −₹120
            // on an expense.
            const inside = isIn(r);
            // A kind missing from moneyKinds gets a bullet for its emoji, and moneyLabel falls
            // back to the raw kind, so such a row is still drawn.
            const kind = r.kind;
            // The second line is the kind, then the bricks if there are some, then the day. A sale
            // of 500 bricks starts "Brick sale · 500 bricks · ", while an expense with qty 0 goes
            // straight from its kind to the day.
            const parts = [s.moneyLabel(r)];
            if (r.qty > 0) parts.push(`${num0(r.qty)} ${t('ईंट', plural(r.qty, 'brick', 'bricks'))}`);
            parts.push(dayLabel(r.date, s.hi));
            return (
              <AppPanel key={i} testId={`hd_row_${i}`} padding="12px 14px" margin="0 0 10px 0">
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                  <IconWell
                    emoji={moneyKinds[kind]?.[0] ?? '•'}
                    size={44}
                    tint={inside ? AppColors.successTint : AppColors.dangerTint}
                    asset={kindIcons[kind] ?? null}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 800, color: AppColors.ink }}>{r.who}</Box>
                    <Box data-testid={`hd_sub_${i}`} sx={{ typography: 'footnote', color: AppColors.muted }}>
                      {parts.join(' · ')}
                    </Box>
                  </Box>
                  <Box
                    data-testid={`hd_amount_${i}`}
                    sx={{
                      fontWeight: 800,
                      color: inside ? AppColors.successGreen : AppColors.dangerRed,
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {`${inside ? '+' : '\u2212'}${rupees(r.amount)}`}
                  </Box>
                </Box>
              </AppPanel>
            );
          })}
        </>
      );
    case 'soil':
      return (
        <>
          {rows.map((r, i) => (
            <Simple
              key={i}
              testId={`hd_row_${i}`}
              title={r.who}
              subtitle={r.village}
              value={`${num0(r.trips)} ${t('चक्कर', 'trips')}`}
              sub={rupees(r.cost)}
            />
          ))}
        </>
      );
    // Sales rows land here, because the cards pass 'sales' and no case names it. The section is a
    // plain string, so the compiler will not warn about a new one: without its own case it would
    // be drawn with the sales fields.
    default:
      return (
        <>
          {rows.map((r, i) => (
            <Simple
              key={i}
              testId={`hd_row_${i}`}
              title={r.who}
              subtitle={`${num0(r.bricks)} ${t('ईंट', plural(r.bricks, 'brick', 'bricks'))} · ${rupees(r.rate_per_1000)} ${t('प्रति 1000', 'per 1000')}`}
              value={rupees(r.amount)}
              sub={`${num0(r.bills)} ${t('बिल', 'bills')}`}
              onTap={r.customer_id === null ? undefined : () => run(s.openSales(r))}
            />
          ))}
        </>
      );
  }
});

/**
 * The period comes from the card that was tapped and is readonly in the state, so this page has no
 * control for changing it.
 */
export const HisaabDetailPage = observer(function HisaabDetailPage({
  section,
  period,
  title,
}: {
  section: string;
  period: Period;
  title: string;
}) {
  const [s, ctx] = usePageState((c) => new HisaabDetailState(c, section, period));
  // Used for the retry: load() keeps API failures in s.error itself and rethrows the rest, which
  // end up in ctx.uncaught.
  const run = (p: Promise<void>) => void p.catch((e: unknown) => ctx.uncaught(e));
  let body;
  // The error is tested before the items because a failed load leaves items as they were. A retry
  // clears the error first, so after a failed first load the page goes back to the spinner.
  if (s.error !== null) {
    body = <ErrorState testId="hd_error" error={s.error} onRetry={() => run(s.load())} />;
  } else if (s.items === null) {
    body = (
      <Box data-testid="hd_loading" sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
        <CircularProgress />
      </Box>
    );
  } else if (s.items.length === 0) {
    // Decided on the loaded items, not on the filtered ones. A money list with nothing under "In"
    // keeps its chips instead of turning into this notice.
    body = (
      <EmptyState
        testId="hd_empty"
        emoji="🗓️"
        title={ctx.t('इस समय में कुछ नहीं', 'Nothing in this period')}
        message={ctx.t('दूसरा दिन या महीना चुनकर देखें।', 'Try another day or month.')}
      />
    );
  } else {
    body = <Rows s={s} />;
  }
  // A hook has to run on each render in the same order, so the branches above assign body rather
  // than returning early.
  const route = useRoute();
  // With a page underneath, this route closes itself; with nothing to pop, the app's general back
  // handling takes over.
  const back = () => (nav.canPop() ? route.close() : void nav.handleBack());
  return (
    <Box
      data-testid="hisaab_detail_page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="back" aria-label={ctx.t('वापस', 'Back')} onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <Box sx={{ minWidth: 0 }}>
            <Box data-testid="page_title" sx={appBarTitleSx}>
              {title}
            </Box>
            <Box data-testid="hd_period" sx={{ typography: 'footnote', color: AppColors.muted }}>
              {period.label(s.hi)}
            </Box>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px 14px 24px 14px' }}>{body}</Box>
    </Box>
  );
});
