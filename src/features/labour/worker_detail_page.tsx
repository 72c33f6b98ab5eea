// A worker's page; what it shows and does is in WorkerDetailState.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, ButtonBase, Divider, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../core/data/local_db';
import { earningCalc, earningWork, signedRupees, workQty } from '../../core/labour/earnings';
import { moneyColours, moneyLine, rupees, workLabel } from '../../core/labour/labels';
import type { WorkerRow } from '../../core/labour/labour_data';
import type { StatementEntry } from '../../core/net/labour';
import { AppPanel, Banner2, EmptyState, IconWell, SectionHeading } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PeriodFilter, periodRangeLabel } from '../../core/ui/period_filter';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { showHelpSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { Initials } from '../../core/ui/initials';
import { textOf as text } from '../../core/data/json';
import { HelpAction } from './page_frame';
import { WorkerQuality } from './worker_quality';
import {
  canSeeQuality,
  ledgerLine,
  statementPeriods,
  WorkerDetailState,
  type MarkStatus,
  type PeriodKey,
} from './worker_detail_state';

/**
 * Covers "leave" as well, although Attendance has no button for it. An unmarked day (undefined)
 * and unknown statuses fall through to the muted grey.
 */
const statusColour = (s: string | undefined): string =>
  s === 'present'
    ? AppColors.successGreen
    : s === 'half'
      ? AppColors.warningAmber
      : s === 'absent'
        ? AppColors.dangerRed
        : s === 'leave'
          ? AppColors.leaveSlate
          : AppColors.muted;

/**
 * moneyLine returns its colour as a number, which is translated here into the theme's colour by
 * comparing it with the entries of moneyColours. A number that equals neither owed nor advance
 * becomes grey, so a new entry there needs a branch here to get its own colour.
 */
const moneyColour = (argb: number): string =>
  argb === moneyColours.owed
    ? AppColors.successGreen
    : argb === moneyColours.advance
      ? AppColors.warningAmber
      : AppColors.muted;

/** Green for money earned, amber once a total falls below zero. */
const earnedColour = (paise: number) => (paise < 0 ? AppColors.warningAmber : AppColors.successGreen);

/**
 * The "To pay" and "Advance" points describe the two signs of one balance. With ₹5000 earned,
 * ₹2000 advance and ₹1000 paid, ₹2000 is left to pay; with a ₹6000 advance instead, the result is
 * −₹2000, which is cut from later earnings. Header picks its sentence by the same sign, and
 * LedgerRow uses the green and orange named in the last point, so wording and colours must change
 * together.
 */
const helpPoints = [
  {
    emoji: '📋',
    hi: 'आज की हाज़िरी: हाज़िर, आधा दिन या ग़ैरहाज़िर पर एक बार दबाएँ — बिना नेट के भी सेव होता है।',
    en: "Today's attendance: one tap on Present, Half day or Absent — saves even offline.",
  },
  {
    emoji: '💰',
    hi: 'कमाई: काम के हिसाब वाले को जितनी ईंट का काम × रेट, दिहाड़ी वाले को हर हाज़िर दिन की मज़दूरी।',
    en: 'Earnings: output-paid workers get bricks worked × rate; daily workers get the wage for each present day.',
  },
  {
    emoji: '💚',
    hi: 'देना बाकी = कुल कमाई − एडवांस − भुगतान। यह पैसा मजदूर को देना है।',
    en: 'To pay = earnings − advances − payments. This is owed to the worker.',
  },
  {
    emoji: '🟠',
    hi: 'एडवांस बाकी: मजदूर ने कमाई से ज़्यादा पैसा ले लिया है। यह आगे की कमाई से कट जाएगा।',
    en: 'Advance: the worker took more than he earned. It is cut from future earnings.',
  },
  {
    emoji: '🧾',
    hi: 'हिसाब में हर लाइन: + कमाई (हरा), − दिया गया पैसा (नारंगी)।',
    en: 'In the statement: + is earned (green), − is money given (orange).',
  },
];

/**
 * Creates one WorkerDetailState and hands it to the sections below, so the header, attendance and
 * statement show the same data. Those sections are observers themselves and redraw according to
 * what they read from the state, which means that a new attendance mark does not depend on this
 * component passing anything new down.
 */
export const WorkerDetailPage = observer(function WorkerDetailPage({
  worker,
  money,
}: {
  worker: WorkerRow;
  money?: JsonMap | null;
}) {
  // A caller may leave money out; undefined is turned into null so that the state has one value
  // for "not given".
  const [s, ctx] = usePageState((c) => new WorkerDetailState(c, worker, money ?? null));
  // For promises started by a click, which nobody awaits: a rejection goes to ctx.uncaught instead
  // of being lost. The sections below write out the same catch for their own buttons.
  const run = (p: Promise<unknown>) => void p.catch((e: unknown) => ctx.uncaught(e));
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // What appears depends on permissions and on the worker's id. The edit button needs
  // labour.manage. The quality section needs both an id and canSeeQuality, and the id test also
  // narrows the type, so WorkerQuality never receives null. A null id belongs to a worker who has
  // not been synced yet, as the header's message tells the user.
  return (
    <PageFrame
      testId="worker_detail_page"
      title={s.name}
      actions={
        <>
          <HelpAction
            testId="wd_help"
            onClick={() => void showHelpSheet(helpPoints, "Understanding a worker's account", 'मजदूर का हिसाब कैसे समझें')}
          />
          {s.can('labour.manage') && (
            <Tooltip title={t('बदलें', 'Edit')}>
              <IconButton data-testid="wd_edit" aria-label={t('बदलें', 'Edit')} onClick={() => run(s.edit())}>
                <EditRounded sx={{ color: AppColors.deepBrand }} />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    >
      <PullToRefresh onRefresh={() => s.refresh()} testId="wd_list">
        <Box sx={{ p: '12px 14px 24px 14px' }}>
          <Header s={s} />
          <MoneyActions s={s} />
          <Attendance s={s} />
          {s.id !== null && canSeeQuality(ctx) && <WorkerQuality workerId={s.id} />}
          <StatementSection s={s} />
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
});

/**
 * Draws the coloured card with name, work, contact and money. It takes the page context from
 * usePage() instead of creating state, so it has to be rendered inside a page.
 */
const Header = observer(function Header({ s }: { s: WorkerDetailState }) {
  const ctx = usePage();
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // Collects just the details that are present, so the join needs no special case for gaps; with
  // none at all the line is omitted. The phone is left out of this list because it gets a line of
  // its own.
  const parts: string[] = [];
  if (s.work !== '') parts.push(workLabel(s.work, s.hi));
  if (s.thekedar !== null) parts.push(`${t('ठेकेदार', 'Thekedar')}: ${s.thekedar}`);
  if (text(s.w.village) !== '') parts.push('📍 ' + text(s.w.village));
  // Either null or a pair: the text to show at index 0 and the numeric colour for moneyColour at
  // index 1.
  const line = moneyLine(s.balance, s.hi);
  // The whole money box needs labour.view, today's income included. The balance is tested for null
  // next to the line so that the comparisons with zero below work on a number: above zero is owed
  // to the worker, below zero is an advance still to be worked off, and exactly zero says that
  // nothing is owed. Without a balance the reason depends on the id: no id means the worker must
  // sync first, otherwise the user is told that a connection is needed.
  return (
    <Box
      data-testid="wd_header"
      sx={{
        background: `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandOrange})`,
        color: AppColors.white,
        borderRadius: '20px',
        p: '16px',
        mb: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Initials
          testId="wd_avatar"
          name={s.name}
          size={52}
          colors={[AppColors.white, AppColors.brand]}
          fontSize={22}
        />
        <Box sx={{ minWidth: 0 }}>
          <Box data-testid="wd_name" sx={{ fontSize: 21, fontWeight: 800 }}>
            {s.name}
          </Box>
          {parts.length > 0 && (
            <Box data-testid="wd_sub" sx={{ typography: 'bodyLine', opacity: 0.92 }}>
              {parts.join(' · ')}
            </Box>
          )}
          {text(s.w.phone) !== '' && <Box sx={{ typography: 'bodyLine', opacity: 0.92 }}>📞 {text(s.w.phone)}</Box>}
        </Box>
      </Box>
      {s.pending && (
        <Box
          data-testid="wd_pending"
          sx={{
            mt: '10px',
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            px: '10px',
            py: '4px',
            borderRadius: '12px',
            bgcolor: 'rgba(255,255,255,0.2)',
            typography: 'strongNote',
          }}
        >
          <CloudUploadRounded sx={{ fontSize: 18 }} />
          {t('भेजना बाकी — नेट आने पर जाएगा', 'Waiting to send')}
        </Box>
      )}
      {s.can('labour.view') && (
        <Box
          data-testid="wd_money"
          sx={{ mt: '12px', bgcolor: AppColors.white, color: AppColors.ink, borderRadius: '16px', p: '12px 14px' }}
        >
          <Box sx={{ typography: 'strongNote', color: AppColors.muted }}>{t('पैसा', 'Money')}</Box>
          {line !== null && s.balance !== null ? (
            <>
              <Box data-testid="wd_balance" sx={{ typography: 'hugeFigure', color: moneyColour(line[1]) }}>
                {line[0]}
              </Box>
              <Box sx={{ typography: 'note', color: AppColors.body }}>
                {s.balance > 0
                  ? t('इतना पैसा इस मजदूर को देना है', 'This much is owed to the worker')
                  : s.balance < 0
                    ? t(
                        'मजदूर ने कमाई से ज़्यादा एडवांस लिया है — आगे की कमाई से कटेगा',
                        'He took more advance than he earned — cut from future earnings',
                      )
                    : t('न कुछ देना, न लेना', 'Nothing owed either way')}
              </Box>
            </>
          ) : (
            <Box data-testid="wd_no_balance" sx={{ typography: 'panelText', color: AppColors.muted }}>
              {s.id === null ? t('मजदूर सिंक होने के बाद दिखेगा', 'Shows after the worker syncs') : ctx.tr('needs_online')}
            </Box>
          )}
          {s.id !== null && (
            <>
              <Divider sx={{ my: '10px' }} />
              <TodayIncome s={s} />
            </>
          )}
        </Box>
      )}
    </Box>
  );
});

/** Today's earnings of the worker, from the server's statement of today. */
export const TodayIncome = observer(function TodayIncome({ s }: { s: WorkerDetailState }) {
  const ctx = usePage();
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // One style for the short messages: no connection, failed load and no work today. They share a
  // test id, so a test tells them apart by their text.
  const grey = (body: string) => (
    <Box data-testid="today_income_note" sx={{ typography: 'bodyLine', color: AppColors.muted }}>
      {body}
    </Box>
  );
  // Tested before the loaded result, so going offline replaces even a statement that was already
  // fetched; the figure is not shown as today's when it can no longer be refreshed.
  if (!ctx.sync.online) return grey(ctx.tr('needs_online'));
  const out = s.today;
  // "none" means that no result has arrived yet and shows the loading bar. Together with the
  // "failed" branch below it narrows the type, so that out.statement can be read afterwards; a new
  // kind would need its own branch before that point.
  if (out.kind === 'none')
    return <LinearProgress data-testid="today_income_loading" sx={{ height: 5, borderRadius: 4 }} />;
  if (out.kind === 'failed') return grey(ctx.tr('needs_online'));
  // The total and the lines are derived separately from the same statement. The total is not a sum
  // of the lines drawn below, so a change to one of the two methods has to be checked against the
  // other.
  const total = s.todayTotal(out.statement);
  const lines = s.todayLines(out.statement);
  return (
    <Box data-testid="today_income_card">
      <Box data-testid="today_income" sx={{ typography: 'rowFigure', color: earnedColour(total) }}>
        {t('आज की कमाई', "Today's earnings")}: {signedRupees(total)}
      </Box>
      {lines.map((l, i) => {
        // Null when there is no calculation to show. With one the line reads "work: calculation =
        // amount", without one just "work: amount", so the equals sign belongs to the calculation
        // part.
        const calc = earningCalc(l, s.workTypes, s.hi);
        // An amount that is missing or not a number is drawn as zero, so one odd line does not
        // break the card. This affects the drawn line and not the total above.
        const amount = typeof l.amount === 'number' ? l.amount : 0;
        // The minus sign is written separately in front of rupees(amount), which relies on
        // rupees() adding none of its own. The nowrap span keeps sign and figure together when a
        // long line wraps on a narrow phone. The index serves as key because the lines are simply
        // drawn in the order given.
        return (
          <Box
            key={i}
            data-testid="today_line"
            sx={{ display: 'flex', gap: '8px', alignItems: 'baseline', typography: 'bodyLine' }}
          >
            <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: AppColors.successGreen, flexShrink: 0 }} />
            <Box>
              {earningWork(l, s.workTypes, s.hi)}: {calc !== null ? calc + ' = ' : ''}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {amount < 0 ? '−' : ''}
                {rupees(amount)}
              </Box>
            </Box>
          </Box>
        );
      })}
      {lines.length === 0 && grey(t('आज अभी कोई काम दर्ज नहीं', 'No work recorded today yet'))}
    </Box>
  );
});

const MoneyActions = observer(function MoneyActions({ s }: { s: WorkerDetailState }) {
  const ctx = usePage();
  // Hooks must run in the same order on each render, so usePage() stays above this early return.
  if (s.id === null) return null;
  const adv = s.can('labour.advance');
  const pay = s.can('labour.payment');
  // The two rights are independent. With neither, the row is dropped completely, including its
  // bottom margin; with one, the remaining tile stretches over the full width through its flex: 1.
  if (!adv && !pay) return null;
  // The kind is handed to money2 as it is, so these two strings must match what the state accepts.
  // The union type makes the compiler catch a misspelt one.
  const run = (kind: 'advance' | 'labour_payment') => void s.money2(kind).catch((e: unknown) => ctx.uncaught(e));
  return (
    <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
      {adv && (
        <ActionTile
          testId="wd_advance"
          emoji="💵"
          title={ctx.t('एडवांस दें', 'Give advance')}
          sub={ctx.t('खर्ची / उधार', 'Kharchi')}
          colour={AppColors.warningAmber}
          onTap={() => run('advance')}
        />
      )}
      {pay && (
        <ActionTile
          testId="wd_pay"
          emoji="🤝"
          title={ctx.t('भुगतान करें', 'Pay')}
          sub={ctx.t('कमाई का पैसा दें', 'Pay earnings')}
          colour={AppColors.successGreen}
          onTap={() => run('labour_payment')}
        />
      )}
    </Box>
  );
});

/**
 * A plain component without observer: it reads nothing from the state and redraws when its props
 * change. The flex: 1 with minWidth: 0 gives two tiles equal halves and lets them shrink below the
 * width of their text, which then wraps.
 */
function ActionTile(props: {
  testId: string;
  emoji: string;
  title: string;
  sub: string;
  colour: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: props.colour,
        color: AppColors.white,
        borderRadius: '18px',
        p: '10px',
        display: 'flex',
        justifyContent: 'flex-start',
        gap: '8px',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          flexShrink: 0,
        }}
      >
        {props.emoji}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        {/* half a 360-px phone is too narrow for some titles on one line: they wrap, never cut */}
        <Box sx={{ typography: 'boldLine', lineHeight: 1.25, overflowWrap: 'anywhere' }}>{props.title}</Box>
        <Box sx={{ typography: 'footnote', opacity: 0.85, overflowWrap: 'anywhere' }}>{props.sub}</Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows today's mark to whoever can open the page, while the buttons that change it need
 * labour.attendance. The status is read from the state on each render, so a tap shows up once
 * markToday has changed s.mark.
 */
const Attendance = observer(function Attendance({ s }: { s: WorkerDetailState }) {
  const ctx = usePage();
  const status = s.mark?.status;
  // The colours repeat those in statusColour, so the chosen button matches the status text above
  // it; change both together. With a "leave" mark none of the three is highlighted and all of them
  // can be tapped.
  const buttons: Array<[MarkStatus, string]> = [
    ['present', AppColors.successGreen],
    ['half', AppColors.warningAmber],
    ['absent', AppColors.dangerRed],
  ];
  return (
    <AppPanel testId="wd_attendance">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <IconWell emoji="📋" size={36} tint={AppColors.amberTint} />
        <Box sx={{ flex: 1, typography: 'boldLine' }}>{ctx.t('आज की हाज़िरी', "Today's attendance")}</Box>
        <Box data-testid="wd_status" sx={{ fontWeight: 800, fontSize: 15.5, color: statusColour(status) }}>
          {status ? ctx.tr(status) : ctx.t('अभी नहीं लगी', 'Not marked yet')}
        </Box>
      </Box>
      {s.can('labour.attendance') && (
        <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
          {buttons.map(([st, colour]) => {
            // The button of the current mark is filled, ticked and disabled, so the same mark
            // cannot be sent twice in a row. Choosing another one remains possible.
            const on = status === st;
            // The white text needs !important because MUI's style for disabled buttons would
            // otherwise grey it out, and the highlighted button is the disabled one. For the
            // others, "14" is appended to the colour as a hex alpha value: 0x14 is 20 of 255,
            // about 8 percent opacity. That works as long as the theme colours are six-digit hex
            // strings; a name or an rgb() value would give an invalid colour.
            return (
              <Button
                key={st}
                data-testid={`wd_mark_${st}`}
                disabled={on}
                onClick={() => void s.markToday(st).catch((e: unknown) => ctx.uncaught(e))}
                startIcon={on ? <CheckRounded /> : undefined}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  px: '4px',
                  whiteSpace: 'nowrap',
                  typography: 'panelText',
                  '& .MuiButton-startIcon': { mr: '2px' },
                  fontWeight: 800,
                  borderRadius: '14px',
                  border: `1.5px solid ${colour}`,
                  color: on ? `${AppColors.white} !important` : colour,
                  bgcolor: on ? colour : `${colour}14`,
                }}
              >
                {ctx.tr(st)}
              </Button>
            );
          })}
        </Box>
      )}
    </AppPanel>
  );
});

const StatementSection = observer(function StatementSection({ s }: { s: WorkerDetailState }) {
  const ctx = usePage();
  // Comes after usePage() so that the hook runs even when the section is hidden.
  if (!s.showsStatement) return null;
  const [from, to] = s.dates;
  // Null means that there are no rows to show yet, while an empty array is a loaded period without
  // entries. Just the second case may say "Nothing in this period"; merging the two would claim
  // that before the data is there.
  const rows = s.rows;
  // The failure banner and the rows are tested separately, so both can be on screen if the state
  // holds both. EarnedCard appears for an empty period too, where it shows its own "no earnings"
  // note. Rows use their id as key and fall back to the index. The expenses button does not depend
  // on the rows, so it stays reachable when loading has failed, provided that the worker has an
  // id.
  return (
    <Box data-testid="wd_statement">
      <SectionHeading text={ctx.t('हिसाब', 'Statement')} />
      <PeriodFilter
        keyPrefix="wd_p_"
        options={statementPeriods}
        selected={s.period}
        onSelect={(k) => void s.choosePeriod(k as PeriodKey)}
        hi={s.hi}
        picks={[]}
        rangeLabel={periodRangeLabel(from, to, s.hi)}
      />
      {s.failed && (
        <Banner2
          testId="wd_failed"
          tone={Tone.danger}
          title={ctx.t('लोड नहीं हुआ', "Couldn't load")}
          message={ctx.tr('needs_online')}
          action={
            <Button
              data-testid="wd_failed_retry"
              onClick={() => void s.loadMoney().catch((e: unknown) => ctx.uncaught(e))}
            >
              {ctx.t('फिर से', 'Retry')}
            </Button>
          }
        />
      )}
      {rows !== null && <EarnedCard s={s} />}
      {rows !== null && rows.length === 0 && (
        <EmptyState
          compact
          testId="wd_empty"
          emoji="🧾"
          title={ctx.t('इन दिनों कुछ नहीं', 'Nothing in this period')}
          message={ctx.t('दूसरा समय चुनकर देखें', 'Pick another period')}
        />
      )}
      {rows !== null &&
        rows.map((r, i) => <LedgerRow key={String(r.id ?? i)} s={s} row={r} last={i === rows.length - 1} />)}
      {s.id !== null && s.can('finance.view', 'finance.expense') && (
        <Button
          data-testid="wd_expenses"
          startIcon={<ReceiptLongRounded />}
          onClick={() => void s.openExpenses().catch((e: unknown) => ctx.uncaught(e))}
          sx={{ mt: '6px', fontWeight: 800 }}
        >
          {ctx.t('इसके सारे खर्च', 'All expenses paid to him')}
        </Button>
      )}
    </Box>
  );
});

/**
 * One label and amount pair of EarnedCard. The amount arrives already formatted, so sign and unit
 * are the caller's job. Its test id is the line's id plus "_amount", which means that renaming a
 * testId changes both.
 */
function CardLine(props: { label: string; amount: string; colour: string; testId: string; bold?: boolean }) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', py: '4px' }}>
      <Box sx={{ flex: 1, fontSize: props.bold ? 17 : 15.5, fontWeight: props.bold ? 800 : 500 }}>{props.label}</Box>
      <Box
        data-testid={`${props.testId}_amount`}
        sx={{ fontSize: props.bold ? 19 : 16, fontWeight: 800, color: props.colour }}
      >
        {props.amount}
      </Box>
    </Box>
  );
}

/**
 * Sums up the chosen period: earnings by work, then the bonus, the total, and below it the money
 * given or held back. The "no earnings" note looks at the work totals alone, so a bonus line can
 * still stand beneath it.
 */
const EarnedCard = observer(function EarnedCard({ s }: { s: WorkerDetailState }) {
  const ctx = usePage();
  const totals = s.workTotals;
  const bonus = s.figure('bonus');
  // Reversals are added and not subtracted, so they have to carry their own minus sign. Earnings
  // of 50000 paise, reversals of −5000 and a bonus of 2000 give 47000 paise, which is ₹470. If
  // reversals outweigh the rest, the total drops below zero and earnedColour turns it amber.
  const total = s.figure('earnings') + s.figure('reversals') + bonus;
  // These amounts are not taken off the total above: with ₹470 earned and a ₹100 advance, the card
  // still shows ₹470 as total earned and lists the ₹100 separately. What remains to be paid is the
  // header's balance. An entry whose figure is zero is not drawn. The first item of each tuple is
  // the key for s.figure(), the last one the test id.
  const given: Array<['advance' | 'payments' | 'deductions', string, string]> = [
    ['advance', ctx.t('एडवांस दिया', 'Advance given'), 'wd_adv_total'],
    ['payments', ctx.t('भुगतान किया', 'Paid'), 'wd_paid_total'],
    ['deductions', ctx.t('कटौती', 'Deductions'), 'wd_ded_total'],
  ];
  // The label of a work total is both React key and part of the test id, so two totals must not
  // share a label.
  return (
    <AppPanel testId="wd_earned">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '6px' }}>
        <IconWell emoji="💰" size={36} tint={AppColors.successTint} />
        <Box sx={{ typography: 'boldLine' }}>{ctx.t('कमाई किस काम से', 'Earned from')}</Box>
      </Box>
      {totals.length === 0 && (
        <Box sx={{ color: AppColors.muted, typography: 'panelText' }}>
          {ctx.t('इन दिनों कोई कमाई नहीं', 'No earnings in this period')}
        </Box>
      )}
      {totals.map((w) => (
        <CardLine
          key={w.label}
          testId={`wd_work_${w.label}`}
          label={`${w.label} — ${workQty(w, s.hi)}`}
          amount={signedRupees(w.amount)}
          colour={earnedColour(w.amount)}
        />
      ))}
      {bonus !== 0 && (
        <CardLine
          testId="wd_bonus"
          label={ctx.t('इनाम', 'Bonus')}
          amount={rupees(bonus)}
          colour={AppColors.successGreen}
        />
      )}
      <Divider sx={{ my: '6px' }} />
      <CardLine
        bold
        testId="wd_earned_total"
        label={ctx.t('कुल कमाई', 'Total earned')}
        amount={signedRupees(total)}
        colour={earnedColour(total)}
      />
      {given.map(([key, label, testId]) =>
        s.figure(key) !== 0 ? (
          <CardLine
            key={key}
            testId={testId}
            label={label}
            amount={rupees(s.figure(key))}
            colour={AppColors.warningAmber}
          />
        ) : null,
      )}
    </AppPanel>
  );
});

/**
 * Draws one statement entry as a step on a timeline, with a dot and a connecting stroke on the
 * left and the text on the right.
 */
const LedgerRow = observer(function LedgerRow({
  s,
  row,
  last,
}: {
  s: WorkerDetailState;
  row: StatementEntry;
  last: boolean;
}) {
  // Title, amount, calculation, notes and date come ready for display from ledgerLine, in the
  // page's language. Calculation and notes may be null, and their boxes are then left out so that
  // no blank line remains.
  const line = ledgerLine(row, s.workTypes, s.hi);
  // One colour for both the dot and the amount: green if the entry is in the worker's favour,
  // amber if it is money given to him or taken off.
  const colour = line.inFavour ? AppColors.successGreen : AppColors.warningAmber;
  // The left column stretches to the height of the text, and the stroke fills what is left below
  // the dot. The 14px gap between entries is padding inside the right column and not a margin, so
  // the stroke runs through it towards the next dot. The last entry has no stroke, as nothing
  // follows it.
  return (
    <Box data-testid={`wd_row_${row.id}`} sx={{ display: 'flex', gap: '12px' }}>
      <Box sx={{ width: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '6px' }}>
        <Box
          sx={{
            width: 12,
            height: 12,
            borderRadius: '50%',
            bgcolor: colour,
            boxShadow: `0 0 0 2px ${AppColors.white}`,
            flexShrink: 0,
          }}
        />
        {!last && <Box data-testid="wd_stroke" sx={{ width: 2, flex: 1, bgcolor: AppColors.border }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: '14px' }}>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
          <Box data-testid="wd_row_title" sx={{ flex: 1, typography: 'boldLine' }}>
            {line.title}
          </Box>
          <Box data-testid="wd_row_amount" sx={{ typography: 'rowFigure', color: colour, whiteSpace: 'nowrap' }}>
            {line.amount}
          </Box>
        </Box>
        {line.calc !== null && (
          <Box data-testid="wd_row_calc" sx={{ typography: 'bodyLine', color: AppColors.body }}>
            {line.calc}
          </Box>
        )}
        {line.notes !== null && (
          <Box data-testid="wd_row_notes" sx={{ typography: 'bodyLine', color: AppColors.body }}>
            {line.notes}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', typography: 'subLine', color: AppColors.muted }}>
          <CalendarTodayRounded sx={{ fontSize: 14 }} />
          {line.date}
        </Box>
      </Box>
    </Box>
  );
});
