// One customer's khata: the balance card, the period bar, the table of lines, a line's details
// with the bill button, and the bottom bar that records money received or a new sale.
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import { Box, Button, CircularProgress, Divider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import type { JsonMap } from '../../core/data/local_db';
import type { KhataRow } from '../../core/net/money';
import { fmtIndian, rupees, rupeesExact } from '../../core/ui/format';
import { AppPanel, EmptyState, ErrorState, FitText, IconWell, InfoRow, Pill, SectionHeading } from '../../core/ui/kit';
import type { RouteHandle } from '../../core/ui/nav';
import { usePage, usePageState } from '../../core/ui/page_host';
import { pickDate, PeriodFilter } from '../../core/ui/period_filter';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { showAppSheet, showErrorSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { khataLine } from './khata_line';
import { cellAmount, khataDay, KhataState, type DayRange, type KhataPeriod } from './khata_state';
import { Initials, KhataHelpButton } from './money_kit';

/** Two days, the first and the last; null when either ask is dismissed. */
async function pickRange(initial: DayRange | null, first: Date, last: Date, hi: boolean): Promise<DayRange | null> {
  // Opens on the first day of the range already chosen, or on `last` when there is none yet.
  const from = await pickDate({
    first,
    last,
    initial: initial?.from ?? last,
    hi,
    title: hi ? 'तारीख़ से' : 'From',
    testId: 'kh_range_from',
  });
  // Dismissing the first ask ends the whole pick: the second is not shown, and the caller gets
  // null rather than half a range.
  if (from === null) return null;
  // `from` is passed as the earliest day, so that the range cannot run backwards. The old last day
  // is offered again only if it is not before the new first day: with an old range of 1 to 10
  // March, a new start on the 5th opens on the 10th, while a start on the 15th opens on the 15th.
  const to = await pickDate({
    first: from,
    last,
    initial: initial && initial.to >= from ? initial.to : from,
    hi,
    title: hi ? 'तारीख़ तक' : 'To',
    testId: 'kh_range_to',
  });
  return to === null ? null : { from, to };
}

/**
 * The head, the opening row and each line are separate grids, so they must share this template for
 * their columns to line up. The balance gets 4 of the 13 shares, as it holds a word under the
 * amount.
 */
const cols = '3fr 3fr 3fr 4fr';
/**
 * These two tints mark the sale and paid columns in the opening row and in the lines. They are
 * partly transparent and lie over the table's white, so a change of that background shifts them
 * too.
 */
const saleFill = 'rgba(253, 236, 236, 0.55)';
const paidFill = 'rgba(231, 244, 236, 0.6)';

/**
 * Follows the same sign rule as `khataLine`: above 0 the customer owes, below 0 the customer has
 * paid ahead. The table takes its colour from here and the details sheet from `khataLine`, so a
 * change to one needs the same change in the other.
 */
function balanceColor(b: number): string {
  return b > 0 ? AppColors.dangerRed : b < 0 ? AppColors.successGreen : AppColors.muted;
}

/**
 * The word under the amount and the colour tell which way the balance runs. The `'0'` fallback
 * keeps a settled balance from showing as a blank cell, which is fine for a sale or paid amount
 * but not for a balance; at 0 the word is left out, since nobody owes.
 */
function BalanceCell({ value }: { value: number }) {
  const ctx = usePage();
  const color = balanceColor(value);
  return (
    <Box sx={{ textAlign: 'right', color, fontWeight: 800, typography: 'note' }}>
      <div>{cellAmount(value) || '0'}</div>
      {value !== 0 && (
        <Box sx={{ fontSize: 11, fontWeight: 700 }}>{value > 0 ? ctx.t('बाकी', 'Due') : ctx.t('एडवांस', 'Adv')}</Box>
      )}
    </Box>
  );
}

/**
 * An observer of its own, because it is drawn inside a sheet and not within the page's own render:
 * the send button can then follow `s.sending` while the sheet is open.
 */
const Details = observer(function Details({
  s,
  row,
  route,
}: {
  s: KhataState;
  row: KhataRow;
  route: RouteHandle<void>;
}) {
  const ctx = usePage();
  // Each of these gets a row only when above 0. A line with 0 bricks, debit 0 and credit 50000
  // thus shows "+ ₹500" as paid and, below the divider, the balance after it.
  const { bricks, debit, credit } = row;
  // This is the balance as it stood after this line, not the customer's balance now, which the
  // summary card shows. At -75000 it reads "Advance ₹750" in green.
  const [after, afterColor] = khataLine(row.balance, s.hi);
  // A line without an invoice becomes 0, and the button asks for an id above 0, so such a line
  // offers no bill to send. The same id marks the button as busy in `s.sending`.
  const invoice = row.invoice_id ?? 0;
  // Trimming is used just to decide whether there is a note to show: one made of spaces alone is
  // left out, while a real one is shown with its spacing as it is.
  const notes = row.notes ?? '';
  // The sheet closes from the `sent` callback. After a failure it stays open beneath an error
  // sheet, whose retry is the one `sendBill` hands over. The promise is not awaited by the click,
  // so a rejection is passed to `ctx.uncaught` instead of being lost.
  const send = () =>
    void s
      .sendBill(invoice, {
        sent: () => route.close(),
        failed: (e, retry) => showErrorSheet(e, { title: ctx.t('बिल नहीं गया', 'Bill not sent'), onRetry: retry }),
      })
      .catch((e: unknown) => ctx.uncaught(e));
  return (
    <Box data-testid="kh_details">
      <AppPanel padding="6px 14px">
        {bricks > 0 && (
          <InfoRow
            label={ctx.t('ईंटें', 'Bricks')}
            value={`${fmtIndian(bricks)}${ctx.t(' ईंट × ', ' bricks × ')}${rupeesExact(row.rate_per_brick)}`}
          />
        )}
        {debit > 0 && (
          <InfoRow
            testId="kh_d_sale"
            label={ctx.t('बिक्री', 'Sale')}
            value={`− ${rupees(debit)}`}
            color={AppColors.dangerRed}
          />
        )}
        {credit > 0 && (
          <InfoRow
            testId="kh_d_paid"
            label={ctx.t('जमा', 'Paid')}
            value={`+ ${rupees(credit)}`}
            color={AppColors.successGreen}
          />
        )}
        <Divider />
        <InfoRow testId="kh_d_after" label={ctx.t('इसके बाद', 'After this')} value={after} color={afterColor} strong />
      </AppPanel>
      {notes.trim() !== '' && <Box sx={{ mb: 1.5, color: AppColors.body }}>{`📝 ${notes}`}</Box>}
      {invoice > 0 && s.canSend(row) && (
        <>
          <Button
            fullWidth
            variant="contained"
            data-testid={`kh_send_${invoice}`}
            startIcon={<SmsRounded />}
            disabled={s.sending.has(invoice)}
            onClick={send}
            sx={{ minHeight: 52, fontWeight: 800 }}
          >
            {ctx.t('बिल SMS से भेजें', 'Send bill by SMS')}
          </Button>
          <Box sx={{ mt: 1, typography: 'footnote', color: AppColors.muted, textAlign: 'center' }}>
            {ctx.t('ग्राहक के फ़ोन पर बिल का लिंक जाएगा।', "A link to the bill goes to the customer's phone.")}
          </Box>
        </>
      )}
    </Box>
  );
});

function openDetails(s: KhataState, row: KhataRow): void {
  // Decides the icon of the sheet: any line with a debit above 0 gets the brick, even if it also
  // has a credit, and the rest get the money bag.
  const debit = row.debit;
  // A line without a document number leaves a space after its kind, which the trim removes, so the
  // title is then the kind alone.
  const title = `${s.kindOf(row)} ${row.doc_no ?? ''}`.trim();
  // The sheet gives no result, so its promise is dropped. `Details` receives the route because it
  // has to close the sheet itself once the bill is sent.
  void showAppSheet<void>((route) => <Details s={s} row={row} route={route} />, title, {
    subtitle: khataDay(row.date, s.hi, true),
    leading:
      debit > 0 ? (
        <IconWell emoji="🧱" size={50} tint={AppColors.brandTint} />
      ) : (
        <IconWell emoji="💰" size={50} tint={AppColors.successTint} />
      ),
  });
}

/**
 * The sign of one figure, `closing`, drives the gradient, the headline and the sentence below it,
 * so the three must keep the same cases. With -75000 the card is green, reads "Advance ₹750" and
 * says that the customer paid ahead. The page mounts this card only once `s.data` is there.
 */
const Summary = observer(function Summary({ s }: { s: KhataState }) {
  const ctx = usePage();
  const closing = s.figure('closing');
  // Just the text is taken; the colour that comes with it is left aside, since the card writes in
  // white on its gradient.
  const [line] = khataLine(closing, s.hi);
  // Both comparisons are strict, so exactly 0 falls through to the third gradient, the settled
  // one.
  const gradient =
    closing > 0
      ? `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandOrange})`
      : closing < 0
        ? `linear-gradient(135deg, ${AppColors.aheadGreen}, ${AppColors.aheadGreenLight})`
        : `linear-gradient(135deg, ${AppColors.deepBrand}, ${AppColors.settledBrandLight})`;
  // The signs in the labels are not those of the balance: a sale is marked (−) and a payment (+),
  // while a balance above 0 means that the customer owes. The two totals come from `s.figure` and
  // are not added up from the rows here.
  return (
    <Box
      data-testid="kh_summary"
      sx={{ background: gradient, color: AppColors.white, borderRadius: '20px', p: 2, mb: 1.5 }}
    >
      <Box sx={{ typography: 'note', opacity: 0.9 }}>{ctx.t('अभी का हिसाब', 'Net balance')}</Box>
      <FitText testId="kh_closing" style={{ fontSize: 30, fontWeight: 800, lineHeight: 1.25 }}>
        {line}
      </FitText>
      <Box sx={{ typography: 'note', opacity: 0.92 }}>
        {closing > 0
          ? ctx.t('ग्राहक से इतना पैसा लेना है', 'The customer has to pay you this')
          : closing < 0
            ? ctx.t(
                'ग्राहक ने इतना पहले दे दिया — अगली बिक्री में कटेगा',
                'The customer paid this ahead — used on the next sale',
              )
            : ctx.t('न लेना, न देना', 'Nothing to pay either way')}
      </Box>
      <Divider sx={{ my: 1.25, borderColor: 'rgba(255,255,255,0.35)' }} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontSize: 12.5, opacity: 0.85 }}>{ctx.t('कुल बिक्री (−)', 'Total sales (−)')}</Box>
          <Box data-testid="kh_debit" sx={{ typography: 'cardFigure' }}>
            {rupees(s.figure('debit'))}
          </Box>
        </Box>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontSize: 12.5, opacity: 0.85 }}>{ctx.t('कुल जमा (+)', 'Total paid (+)')}</Box>
          <Box data-testid="kh_credit" sx={{ typography: 'cardFigure' }}>
            {rupees(s.figure('credit'))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
});

const Table = observer(function Table({ s }: { s: KhataState }) {
  const ctx = usePage();
  // Nothing is sorted here, so `s.rows` must come oldest first, as the heading above the table
  // says. The last row gets the "Latest" pill and no divider below it; a single row is both first
  // and last and is treated the same way.
  const rows = s.rows;
  // `as const` keeps 'right' a literal type, as `sx` expects for `textAlign`. The date column
  // spreads this style first and then sets 'left', and that order is what lets its own value win.
  const head = { fontSize: 12.5, fontWeight: 800, color: AppColors.muted, textAlign: 'right' } as const;
  // Sets no alignment, so the date column stays left. The sale and paid cells add 'right'
  // themselves, and `BalanceCell` aligns its own content.
  const cell = { px: 1, py: 1.25, typography: 'strongNote' } as const;
  // The empty notice needs both no rows and an opening of 0. A period without lines but with 50000
  // carried in from before is not called empty, since there is still a balance to account for.
  // Whether the "Before" row is drawn is left to `s.showOpening`.
  return (
    <Box
      data-testid="kh_table"
      sx={{
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        overflow: 'hidden',
        boxShadow: AppColors.softShadow[0],
      }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: cols, bgcolor: AppColors.surfaceContainerHigh, px: 0, py: 1 }}>
        <Box sx={{ ...head, textAlign: 'left', px: 1 }}>{ctx.t('तारीख', 'Date')}</Box>
        <Box sx={{ ...head, px: 1 }}>{ctx.t('बिक्री (−)', 'Sale (−)')}</Box>
        <Box sx={{ ...head, px: 1 }}>{ctx.t('जमा (+)', 'Paid (+)')}</Box>
        <Box sx={{ ...head, px: 1 }}>{ctx.t('बाकी', 'Balance')}</Box>
      </Box>
      {rows.length === 0 && s.figure('opening') === 0 && (
        <EmptyState
          compact
          testId="kh_empty"
          emoji="📭"
          title={ctx.t('इन दिनों कोई लेन-देन नहीं', 'Nothing in this period')}
          message={ctx.t(
            'ऊपर से दूसरा समय चुनें, या नीचे से नई एंट्री करें।',
            'Pick another period above, or add an entry below.',
          )}
        />
      )}
      {s.showOpening && (
        <>
          <Box data-testid="kh_opening" sx={{ display: 'grid', gridTemplateColumns: cols, alignItems: 'stretch' }}>
            <Box sx={{ ...cell, color: AppColors.ink }}>{ctx.t('पहले का', 'Before')}</Box>
            <Box sx={{ ...cell, bgcolor: saleFill }} />
            <Box sx={{ ...cell, bgcolor: paidFill }} />
            <Box sx={cell}>
              <BalanceCell value={s.figure('opening')} />
            </Box>
          </Box>
          <Divider />
        </>
      )}
      {rows.map((row, i) => (
        <Fragment key={row.id}>
          <Box
            role="button"
            data-testid={`kh_row_${row.id}`}
            onClick={() => openDetails(s, row)}
            sx={{ display: 'grid', gridTemplateColumns: cols, alignItems: 'stretch', cursor: 'pointer' }}
          >
            <Box sx={{ ...cell, color: AppColors.ink }}>
              {i === rows.length - 1 && <Pill testId="kh_latest" text={ctx.t('ताज़ा', 'Latest')} tone={Tone.info} />}
              <div>{khataDay(row.date, s.hi)}</div>
              <Box sx={{ fontSize: 11.5, color: AppColors.muted, fontWeight: 600 }}>{s.kindOf(row)}</Box>
            </Box>
            <Box
              data-testid={`kh_sale_${row.id}`}
              sx={{ ...cell, bgcolor: saleFill, textAlign: 'right', color: AppColors.dangerRed }}
            >
              {cellAmount(row.debit)}
            </Box>
            <Box
              data-testid={`kh_paid_${row.id}`}
              sx={{ ...cell, bgcolor: paidFill, textAlign: 'right', color: AppColors.successGreen }}
            >
              {cellAmount(row.credit)}
            </Box>
            <Box sx={cell}>
              <BalanceCell value={row.balance} />
            </Box>
          </Box>
          {i < rows.length - 1 && <Divider />}
        </Fragment>
      ))}
    </Box>
  );
});

export const CustomerKhataPage = observer(function CustomerKhataPage({ customer }: { customer: JsonMap }) {
  // The state receives the range picker as a callback, so it can ask for two days without knowing
  // about dialogs.
  const [s, ctx] = usePageState(
    (c) =>
      new KhataState(c, customer, {
        // `c.hi` is read at the moment of asking, so the titles follow the language set at that
        // time and not the one in use when the page opened.
        range: (initial, first, last) => pickRange(initial, first, last, c.hi),
      }),
  );
  // Click handlers do not wait for the promise, so a rejection has to be caught here to reach
  // `ctx.uncaught`. Pull to refresh does not use this: it is given the promise of `s.load()`
  // itself.
  const run = (p: Promise<void>) => void p.catch((e: unknown) => ctx.uncaught(e));
  const name = s.name;
  // Empty parts are filtered out before joining, so the gap appears only between a phone and a
  // city. With a city alone there is no leading space, and with neither the text is empty and its
  // box is not drawn.
  const contact = [s.phone !== '' ? `📞 ${s.phone}` : '', s.city !== '' ? `📍 ${s.city}` : '']
    .filter((x) => x !== '')
    .join('   ');
  // These keys go to `s.pick` through a cast to `KhataPeriod`, so the compiler does not check
  // them: a key added or renamed here must also be one that the state knows.
  const options = [
    { key: 'all', hi: 'शुरू से', en: 'All' },
    { key: 'month', hi: 'यह महीना', en: 'This month' },
    { key: 'last', hi: 'पिछला महीना', en: 'Last month' },
  ];
  // The spinner shows only while there is neither data nor an error. Data and error are tested
  // separately, so if both are set, the error stands above the figures. The bottom bar lies
  // outside the scrolling part and stays in view; each of its buttons has its own condition, and
  // with neither the bar is still drawn.
  return (
    <PageFrame
      testId="khata_page"
      title={ctx.t('ग्राहक खाता', 'Customer khata')}
      actions={<KhataHelpButton testId="kh_help" />}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={() => s.load()} testId="kh_scroll">
            <Box sx={{ p: '12px 14px 20px 14px' }}>
              <AppPanel testId="kh_customer">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Initials name={name} size={54} />
                  <Box sx={{ minWidth: 0 }}>
                    <Box data-testid="kh_name" sx={{ typography: 'headline', color: AppColors.ink }}>
                      {name}
                    </Box>
                    {contact !== '' && (
                      <Box
                        data-testid="kh_phone"
                        sx={{ typography: 'note', color: AppColors.muted, userSelect: 'text' }}
                      >
                        {contact}
                      </Box>
                    )}
                  </Box>
                </Box>
              </AppPanel>
              <PeriodFilter
                keyPrefix="kh_p_"
                options={options}
                selected={s.period}
                onSelect={(k) => run(s.pick(k as KhataPeriod))}
                hi={s.hi}
                picks={[
                  {
                    key: 'range',
                    icon: DateRangeRounded,
                    hi: 'तारीख़ से — तारीख़ तक',
                    en: 'From — to',
                    // Takes the same path as the fixed periods, with a key that is not among
                    // `options` because it needs two dates from the user.
                    onTap: () => run(s.pick('range')),
                  },
                ]}
                rangeLabel={s.rangeLabel()}
              />
              <Box sx={{ height: 12 }} />
              {s.error !== null && <ErrorState testId="kh_error" error={s.error} onRetry={() => run(s.load())} />}
              {s.data === null && s.error === null && (
                <Box data-testid="kh_loading" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
                  <CircularProgress />
                </Box>
              )}
              {s.data !== null && (
                <>
                  <Summary s={s} />
                  <SectionHeading
                    text={ctx.t('लेन-देन', 'Transactions')}
                    trailing={
                      <Box sx={{ fontSize: 12.5, color: AppColors.muted }}>
                        {ctx.t('पुराना ऊपर · ताज़ा नीचे', 'Oldest first')}
                      </Box>
                    }
                  />
                  <Table s={s} />
                  <Box sx={{ mt: 1.5, typography: 'footnote', color: AppColors.muted, textAlign: 'center' }}>
                    {ctx.t(
                      'किसी लाइन पर दबाएँ — पूरी जानकारी और बिल भेजने का बटन।',
                      'Tap a line for full details and to send the bill.',
                    )}
                  </Box>
                </>
              )}
            </Box>
          </PullToRefresh>
        </Box>
        <Box
          data-testid="kh_bar"
          sx={{
            display: 'flex',
            gap: '10px',
            p: '10px 14px calc(10px + env(safe-area-inset-bottom)) 14px',
            bgcolor: AppColors.white,
            borderTop: `1px solid ${AppColors.border}`,
            minHeight: 20,
          }}
        >
          {s.canReceive && (
            <Button
              data-testid="kh_got"
              variant="contained"
              startIcon={<CallReceivedRounded sx={{ transform: 'none' }} />}
              onClick={() => run(s.entry('receipt'))}
              sx={{ flex: 1, minHeight: 58, fontWeight: 800, bgcolor: AppColors.successGreen }}
            >
              {ctx.t('पैसा मिला', 'Got money')}
            </Button>
          )}
          {s.canSell && (
            <Button
              data-testid="kh_sale"
              variant="contained"
              color="primary"
              startIcon={<ShoppingCartRounded />}
              onClick={() => run(s.entry('brick_sale'))}
              sx={{ flex: 1, minHeight: 58, fontWeight: 800 }}
            >
              {ctx.t('नई बिक्री', 'New sale')}
            </Button>
          )}
        </Box>
      </Box>
    </PageFrame>
  );
});
