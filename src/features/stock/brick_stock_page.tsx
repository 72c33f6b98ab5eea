// The brick account of a period: bricks sold and in stock, the money for them, the sorted stock
// per grade with its bars, and the period's sales, for all customers or one.
import CheckRounded from '@mui/icons-material/CheckRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import { Box, ButtonBase, CircularProgress, InputAdornment, MenuItem, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { fmtIndian, rupees } from '../../core/ui/format';
import { AppPanel, EmptyState, ErrorState, InfoButton, Pill, SectionHeading, StatCard } from '../../core/ui/kit';
import { Initials } from '../../core/ui/initials';
import { usePage, usePageState } from '../../core/ui/page_host';
import type { BrickReport, ReportSale } from '../../core/net/sales';
import { PeriodFilter, periodRangeLabel, pickDate } from '../../core/ui/period_filter';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { BrickStockState, stockFills, type StockPeriod } from './brick_stock_state';

const helpPoints = [
  { emoji: '🚚', en: 'Went — bricks sold in this period.', hi: 'कितनी गईं — इस समय में बेची गई ईंटें।' },
  {
    emoji: '🧱',
    en: 'In stock — sorted bricks ready to sell right now.',
    hi: 'स्टॉक में — छँटाई के बाद अभी बेचने के लिए तैयार ईंटें।',
  },
  { emoji: '🟰', en: 'Total — went + in stock.', hi: 'कुल — गईं + स्टॉक।' },
  {
    emoji: '💰',
    en: 'Received — money already in for these sales. Due — money still to come.',
    hi: 'पैसा मिला — इन बिक्री का जितना पैसा आ गया। बाकी — जितना अभी आना है।',
  },
  {
    emoji: '👆',
    en: "Tap a sale to open that customer's khata.",
    hi: 'किसी बिक्री पर दबाएँ — उस ग्राहक का पूरा खाता खुलेगा।',
  },
];

/**
 * The keys go to s.pick through a cast, so each must be a StockPeriod; the compiler will not catch
 * a misspelt one. The date range is not among them because it needs two dates first and is offered
 * through picks.
 */
const options = [
  { key: 'today', hi: 'आज', en: 'Today' },
  { key: 'month', hi: 'यह महीना', en: 'This month' },
  { key: 'last', hi: 'पिछला महीना', en: 'Last month' },
];

/**
 * Rounds before grouping, so a fraction of a brick is not shown: 123456.6 becomes 1,23,457.
 */
const whole = (n: number) => fmtIndian(Math.round(n));

/**
 * Draws from BrickStockState and, as an observer, again whenever something it read there changes.
 * The spinner shows while there is neither a report nor an error. After a failed load the error
 * box and the earlier report can stand together, since the two are tested separately. The customer
 * select holds text, so null is shown as the empty value, and an id is turned to text and back by
 * Number.
 */
export const BrickStockPage = observer(function BrickStockPage() {
  const [s, ctx] = usePageState((c) => new BrickStockState(c));
  const hi = ctx.hi;
  // Hindi comes first and English second; swapped arguments would still compile.
  const t = (h: string, e: string) => ctx.t(h, e);
  // Asks for two dates one after the other and touches the state only when both are given, so
  // cancelling either dialog keeps the period and report as they were.
  const pickRange = async () => {
    const today = new Date();
    // Months count from 0, so the earliest day offered is 1 January 2020.
    const first = new Date(2020, 0, 1);
    const from = await pickDate({
      first,
      initial: s.range?.from ?? today,
      last: today,
      hi,
      title: t('तारीख़ से', 'From'),
    });
    if (!from) return;
    // The chosen start is passed as the earliest day for the end, so that the range does not run
    // backwards.
    const to = await pickDate({
      first: from,
      initial: s.range?.to ?? today,
      last: today,
      hi,
      title: t('तारीख़ तक', 'To'),
    });
    if (!to) return;
    await s.pick('range', { from, to });
  };
  // The days the current period covers, presets included, so the filter's range label is filled
  // for Today or Last month as well as for picked dates.
  const d = s.dates;
  return (
    <PageFrame
      title={t('🧱 ईंटें', '🧱 Bricks')}
      testId="brick_stock"
      actions={
        <InfoButton
          testId="bs_info"
          titleHi="ईंटों का हिसाब"
          titleEn="Brick account"
          introHi="चुने हुए समय में कितनी ईंटें बिकीं, कितनी बची हैं, और उनका पैसा।"
          introEn="For the chosen period: bricks sold, bricks left, and the money for them."
          points={helpPoints}
        />
      }
    >
      <PullToRefresh onRefresh={() => s.load()} testId="bs_scroll">
        <Box sx={{ p: '12px 14px 24px' }}>
          <PeriodFilter
            keyPrefix="bs_p_"
            options={options}
            selected={s.period}
            onSelect={(k) => void s.pick(k as StockPeriod)}
            hi={hi}
            picks={[
              {
                key: 'range',
                icon: DateRangeRounded,
                hi: 'तारीख़ से — तारीख़ तक',
                en: 'From — to',
                onTap: () => void pickRange(),
              },
            ]}
            rangeLabel={periodRangeLabel(d.from, d.to, hi)}
          />
          <TextField
            select
            fullWidth
            data-testid="bs_customer"
            label={t('ग्राहक', 'Customer')}
            value={s.customerId === null ? '' : String(s.customerId)}
            onChange={(e) => void s.setCustomer(e.target.value === '' ? null : Number(e.target.value))}
            sx={{ my: '14px', bgcolor: AppColors.white }}
            slotProps={{
              select: {
                displayEmpty: true,
                MenuProps: { slotProps: { paper: { 'data-testid': 'bs_customer_menu' } as object } },
              },
              inputLabel: { shrink: true },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonSearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          >
            <MenuItem value="" data-testid="bs_customer_all">
              {t('सभी ग्राहक', 'All customers')}
            </MenuItem>
            {s.customers.map((c) => (
              <MenuItem key={c.id} value={String(c.id)} data-testid={`bs_customer_${c.id}`}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
          {s.error !== null && <ErrorState testId="bs_error" error={s.error} onRetry={() => void s.load()} />}
          {s.data === null && s.error === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress data-testid="bs_loading" />
            </Box>
          )}
          {s.data !== null && <Report s={s} c={s.data.cards} />}
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
});

/**
 * Shows the report's own figures: Total is c.total, not a sum made here. The cards come in as
 * their own prop because the page has already checked that s.data is not null. An empty stock list
 * hides its whole section, while an empty sales list keeps its heading with (0) and adds a
 * message.
 */
const Report = observer(function Report({ s, c }: { s: BrickStockState; c: BrickReport['cards'] }) {
  const ctx = usePage();
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);
  // Above zero the Due card turns red; at zero or below it keeps the plain ink colour and no tint.
  const due = c.due;
  // The key names the card and, with _value added, its figure, so bs_sold also gives
  // bs_sold_value. flex: 1 with minWidth: 0 lets two cards share a row evenly even when a long
  // amount would otherwise push its card wider.
  const card = (
    key: string,
    emoji: string,
    label: string,
    value: string,
    o: { color?: string; sub?: string; tint?: string } = {},
  ) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <StatCard
        testId={key}
        valueKey={key + '_value'}
        emoji={emoji}
        label={label}
        value={value}
        sub={o.sub}
        color={o.color ?? AppColors.ink}
        tint={o.tint}
      />
    </Box>
  );
  const row = (a: ReactNode, b: ReactNode) => (
    <Box sx={{ display: 'flex', gap: '10px', mb: '10px' }}>
      {a}
      {b}
    </Box>
  );
  const stock = s.stock;
  // Worked out once for the whole list, because a bar's length depends on the other rows. fills[i]
  // belongs to stock[i], so neither list may be sorted or filtered on its own. Quantities 2000,
  // 500 and 0 give 1, 0.25 and 0, drawn as widths of 100%, 25% and 0%.
  const fills = stockFills(stock);
  const sales = s.sales;
  return (
    <>
      {row(
        card('bs_sold', '🚚', t('कितनी गईं', 'Went (sold)'), whole(c.sold), { sub: t('बिक चुकीं', 'sold') }),
        card('bs_stock', '🧱', t('स्टॉक में', 'In stock'), whole(c.in_stock), {
          sub: t('बेचने को तैयार', 'ready to sell'),
          color: AppColors.brand,
          tint: AppColors.brandTint,
        }),
      )}
      {row(
        card('bs_total', '🟰', t('कुल', 'Total'), whole(c.total), { sub: t('गईं + स्टॉक', 'went + stock') }),
        card('bs_amount', '₹', t('बिक्री', 'Sales'), rupees(c.amount), {
          sub: t('बिक्री की रकम', 'sale value'),
        }),
      )}
      {row(
        card('bs_received', '💰', t('पैसा मिला', 'Received'), rupees(c.received), {
          color: AppColors.successGreen,
          tint: AppColors.successTint,
        }),
        card(
          'bs_due',
          '⏳',
          t('बाकी', 'Due'),
          rupees(due),
          due > 0 ? { color: AppColors.dangerRed, tint: AppColors.dangerTint } : {},
        ),
      )}
      {stock.length > 0 && (
        <>
          <SectionHeading text={t('स्टॉक में अभी (छँटाई के बाद)', 'In stock now (sorted)')} />
          <AppPanel testId="bs_stock_rows">
            {stock.map((r, i) => (
              <Box
                key={i}
                data-testid={`bs_grade_${i}`}
                data-fill={fills[i]}
                sx={{ mb: i < stock.length - 1 ? '12px' : 0 }}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 15.5 }}>
                  <Box sx={{ color: AppColors.body }}>{s.gradeLabel(r.grade)}</Box>
                  <Box sx={{ fontWeight: 800, color: AppColors.ink }}>{whole(r.qty)}</Box>
                </Box>
                <Box
                  sx={{
                    mt: '6px',
                    height: 6,
                    borderRadius: 3,
                    bgcolor: AppColors.surfaceContainerHigh,
                    overflow: 'hidden',
                  }}
                >
                  <Box
                    sx={{ height: '100%', width: `${fills[i]! * 100}%`, bgcolor: AppColors.brand, borderRadius: 3 }}
                  />
                </Box>
              </Box>
            ))}
          </AppPanel>
        </>
      )}
      <SectionHeading text={`${t('बिक्री (', 'Sales (')}${sales.length})`} testId="bs_sales_heading" />
      {sales.length === 0 && (
        <EmptyState
          compact
          testId="bs_no_sales"
          emoji="📭"
          title={t('इन दिनों कोई बिक्री नहीं', 'No sales in this period')}
          message={t('ऊपर से दूसरा समय चुनें।', 'Pick another period above.')}
        />
      )}
      {sales.map((sale) => (
        <SaleCard key={String(sale.id)} s={s} sale={sale} hi={hi} />
      ))}
    </>
  );
});

/**
 * The wording of the sale line and the choice of whose khata opens both come from s; this
 * component decides just the layout, the pill and the wrapper.
 */
function SaleCard({ s, sale, hi }: { s: BrickStockState; sale: ReportSale; hi: boolean }) {
  const name = sale.customer;
  // Decides the pill: an amount above zero is shown in red, and zero or less counts as paid. Both
  // pills carry the same test id, so a test finds whichever is drawn.
  const due = sale.due;
  // A sale for which saleCustomer gives null gets a plain box rather than a button, so it takes
  // neither a tap nor keyboard focus.
  const tappable = s.saleCustomer(sale) !== null;
  // Built once and placed in either wrapper below, so tappable and plain rows look the same. width
  // and textAlign matter inside the button, which would otherwise centre its content; minWidth: 0
  // lets a long name shrink to an ellipsis instead of pushing the amount out.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', textAlign: 'start' }}>
      <Initials name={name} size={42} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            typography: 'boldLine',
            color: AppColors.ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </Box>
        <Box sx={{ typography: 'note', color: AppColors.muted }}>{s.saleLine(sale)}</Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
        <Box sx={{ fontWeight: 800, color: AppColors.ink }}>{rupees(sale.amount)}</Box>
        {due > 0 ? (
          <Pill
            testId={`bs_sale_due_${String(sale.id)}`}
            tone={Tone.danger}
            text={(hi ? 'बाकी ' : 'Due ') + rupees(due)}
          />
        ) : (
          <Pill
            testId={`bs_sale_due_${String(sale.id)}`}
            tone={Tone.success}
            icon={CheckRounded}
            text={hi ? 'पूरा मिला' : 'Paid'}
          />
        )}
      </Box>
    </Box>
  );
  // The panel has no padding of its own; the inner box or button carries it, so the tap area
  // reaches the panel's edges. The inherited radius keeps the press ripple inside the rounded
  // corners.
  return (
    <AppPanel testId={`bs_sale_${String(sale.id)}`} padding={0}>
      {tappable ? (
        <ButtonBase onClick={() => s.openSale(sale)} sx={{ width: '100%', p: '12px 14px', borderRadius: 'inherit' }}>
          {body}
        </ButtonBase>
      ) : (
        <Box sx={{ p: '12px 14px' }}>{body}</Box>
      )}
    </AppPanel>
  );
}
