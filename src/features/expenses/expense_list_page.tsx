// The money that went out: the period's server expenses page by page with their total, the
// person and category filters, and this phone's unsent expense entries above them.
import AddRounded from '@mui/icons-material/AddRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, Button, Chip, CircularProgress, LinearProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import type { Expense } from '../../core/net/expenses';
import { payeeTypeName } from '../../core/entries/payee';
import type { ExpensePerson } from '../../core/ui/app_routes';
import { rupees } from '../../core/ui/format';
import {
  AppPanel,
  Banner2,
  EmptyState,
  ErrorState,
  FitText,
  IconWell,
  InfoButton,
  Pill,
  SectionHeading,
} from '../../core/ui/kit';
import { usePageState } from '../../core/ui/page_host';
import { dayLabel, Period } from '../../core/ui/period';
import { PeriodFilter, periodRangeLabel, pickDate } from '../../core/ui/period_filter';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { ExpenseDetailPage } from './expense_detail_page';
import { ExpenseListState } from './expense_list_state';
import { nameOf, num } from './expense_rules';
import { counted } from '../../core/i18n/i18n';

/**
 * Explains the page in both languages behind the info button. The points quote labels used further
 * down, such as "Whose", "on this phone" and "New expense", so a changed label has to be changed
 * here too, in Hindi and in English.
 */
const helpPoints = [
  {
    emoji: '🔴',
    en: 'The big number — total spent in the chosen period (cancelled ones left out).',
    hi: 'ऊपर का बड़ा नंबर — चुने हुए समय का कुल खर्च (रद्द किए हुए छोड़कर)।',
  },
  {
    emoji: '📅',
    en: 'The 📅 button shows any period — a day, a week or the whole season.',
    hi: '📅 बटन से कोई भी समय देखें — एक दिन, हफ़्ता या पूरा सीज़न।',
  },
  { emoji: '👤', en: '"Whose" shows everything paid to one person.', hi: '"किसका" से एक ही आदमी को दिए सारे खर्च देखें।' },
  {
    emoji: '☁️',
    en: 'Entries marked "on this phone" are not sent yet — they go by themselves when online.',
    hi: '"फ़ोन पर" वाली एंट्री अभी भेजी नहीं गईं — नेट आते ही अपने-आप चली जाएँगी।',
  },
  {
    emoji: '➕',
    en: 'Tap "New expense" below to add one — works without internet too.',
    hi: 'नीचे "नया खर्च" दबाकर खर्च जोड़ें — बिना नेट के भी।',
  },
];

/**
 * The key is what counts: a tapped option passes it to choosePreset, and the filter gets s.p.key
 * to mark the selected one. A range picked by hand has the key 'custom', which is left out here
 * because it is offered separately under picks.
 */
const options = [
  { key: 'today', hi: 'आज', en: 'Today' },
  { key: 'week', hi: 'यह हफ़्ता', en: 'This week' },
  { key: 'month', hi: 'यह महीना', en: 'This month' },
  { key: 'last_month', hi: 'पिछला महीना', en: 'Last month' },
];

/** Less than this much list below the visible part asks for the next page. */
const nearEnd = 400;

/**
 * Draws one expense card for both lists, the entries waiting on this phone and the server's rows,
 * so the two look alike. The title is cut to one line and the subtitle to two, while the amount
 * never wraps. An empty subtitle or an empty pill list takes up no space.
 */
function Line(props: {
  /**
   * Passed as the plain amount spent; the minus sign is put in front when it is drawn, so callers
   * must not negate it.
   */
  amount: number;
  pills: ReactNode[];
  emoji: string;
  testId: string;
  subtitle: string;
  title: string;
  /**
   * Set for a cancelled expense: the title is struck through, and the title and amount turn grey
   * instead of their usual colours.
   */
  crossed?: boolean;
  /**
   * Left out for entries still on this phone, which have no detail page to open here.
   */
  onTap?: () => void;
}) {
  const crossed = props.crossed ?? false;
  return (
    <AppPanel testId={props.testId} onTap={props.onTap} padding={14}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <IconWell
          emoji={props.emoji}
          size={44}
          tint={crossed ? AppColors.surfaceContainerHigh : AppColors.dangerTint}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontWeight: 800,
              fontSize: 16.5,
              color: crossed ? AppColors.muted : AppColors.ink,
              textDecoration: crossed ? 'line-through' : undefined,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.title}
          </Box>
          {props.subtitle !== '' && (
            <Box
              sx={{
                typography: 'bodyLine',
                color: AppColors.muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {props.subtitle}
            </Box>
          )}
          {props.pills.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>{props.pills}</Box>
          )}
        </Box>
        <Box
          sx={{
            fontWeight: 800,
            fontSize: 16.5,
            whiteSpace: 'nowrap',
            color: crossed ? AppColors.muted : AppColors.dangerRed,
          }}
        >
          {'\u2212' + rupees(props.amount)}
        </Box>
      </Box>
    </AppPanel>
  );
}

/**
 * Wrapped in observer so that it draws again when the state values read during rendering change.
 * The optional person is the filter the page opens with.
 */
export const ExpenseListPage = observer(function ExpenseListPage({ person }: { person?: ExpensePerson | null }) {
  // A person left out becomes null, so the state is given a single form of "nobody chosen"; the
  // chip below tests for null as well.
  const [s, ctx] = usePageState((c) => new ExpenseListState(c, person ?? null));
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);

  // Asks for the two ends of a range one after the other, because the first answer is the earliest
  // day the second dialog allows. The period is set only once both are known, so cancelling either
  // dialog leaves the list as it was.
  const pickRange = async () => {
    const today = new Date();
    // Months count from 0 in a JavaScript Date, so this is 1 January 2020, the earliest day that
    // can be picked.
    const first = new Date(2020, 0, 1);
    const from = await pickDate({ first, initial: s.p.from, last: today, hi, title: t('तारीख़ से', 'From') });
    if (!from) return;
    // A period may end after today, but the dialog allows nothing later than today, so its
    // starting day is capped. With a period ending on 31 March and today the 10th, it starts on
    // the 10th; a period that ended on the 5th starts on the 5th.
    const to = await pickDate({
      first: from,
      initial: s.p.to > today ? today : s.p.to,
      last: today,
      hi,
      title: t('तारीख़ तक', 'To'),
    });
    if (!to) return;
    // The 'custom' key matches the entry under picks and none of the presets, so no preset is
    // taken for the selected one.
    await s.setPeriod(new Period(from, to, 'custom'));
  };
  // Opens the detail page and reads the list again afterwards, since proofs can be added to the
  // expense there and the row shows their count. A row whose id is not a number cannot be asked
  // for by id, so tapping it does nothing.
  const open = async (row: Expense) => {
    if (typeof row.id !== 'number') return;
    // Copied to a const so that the check above still holds inside the callback, which runs later
    // and needs a plain number.
    const id = row.id;
    await ctx.nav.push(() => <ExpenseDetailPage id={id} />);
    await s.load();
  };
  // Total and count are taken from one read of the totals, so the panel shows a pair that belongs
  // together.
  const { total, count } = s.totals;
  // Read once and used twice below: an empty strip hides the whole row of chips, otherwise each
  // entry becomes one chip.
  const strip = s.categoryStrip;

  return (
    <PageFrame
      title={'📤 ' + t('खर्च', 'Expenses')}
      testId="expense_list"
      actions={
        <InfoButton
          testId="exp_info"
          titleHi="खर्च का हिसाब"
          titleEn="About expenses"
          introHi="भट्टे पर जो भी पैसा बाहर गया — डीज़ल, कोयला, मरम्मत, खाना — सब यहाँ।"
          introEn="All money spent for the bhatta — diesel, coal, repairs, food — is listed here."
          points={helpPoints}
        />
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{ flex: 1, minHeight: 0 }}
          onScrollCapture={(e) => {
            // The scrolling happens in an element inside this Box, and scroll events do not bubble
            // in React, hence the capture handler. The target is the element that scrolled, so the
            // sizes must be read from it and not from the Box.
            const el = e.target as HTMLElement;
            // What is left below the visible part is the full height less the part scrolled past
            // and the part in view. For 3000, 2000 and 700 that is 300, under the limit of 400, so
            // the next page is asked for. Further scroll events near the end ask again, so
            // loadMore has to bear repeated calls.
            if (el.scrollHeight - el.scrollTop - el.clientHeight < nearEnd) void s.loadMore();
          }}
        >
          <PullToRefresh onRefresh={() => s.refresh()} testId="exp_scroll">
            <Box sx={{ p: '12px 14px 0' }}>
              <PeriodFilter
                keyPrefix="exp_"
                options={options}
                selected={s.p.key}
                onSelect={(k) => void s.choosePreset(k)}
                hi={hi}
                picks={[
                  {
                    key: 'custom',
                    icon: DateRangeRounded,
                    hi: 'तारीख़ से — तारीख़ तक',
                    en: 'From — to',
                    onTap: () => void pickRange(),
                  },
                ]}
                rangeLabel={periodRangeLabel(s.p.from, s.p.to, hi)}
              />
              <Box sx={{ my: '12px' }}>
                {s.person === null ? (
                  <Chip
                    data-testid="exp_person"
                    icon={<PersonSearchRounded sx={{ color: `${AppColors.brand} !important` }} />}
                    label={t('👤 किसका', '👤 Whose')}
                    onClick={() => void s.pickPerson()}
                    variant="outlined"
                  />
                ) : (
                  <Chip
                    data-testid="exp_person"
                    icon={<PersonRounded />}
                    color="primary"
                    label={`${s.person.name} · ${payeeTypeName(s.person.type, hi)}`}
                    onClick={() => void s.pickPerson()}
                    onDelete={() => void s.clearPerson()}
                  />
                )}
              </Box>
              <AppPanel color={AppColors.dangerTint} borderColor={AppColors.dangerLine} testId="exp_total_panel">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box
                      sx={{
                        typography: 'panelText',
                        fontWeight: 700,
                        color: AppColors.body,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {s.caption}
                    </Box>
                    <FitText testId="exp_total" style={{ fontSize: 32, fontWeight: 900, color: AppColors.dangerRed }}>
                      {'\u2212' + rupees(total)}
                    </FitText>
                    <Box data-testid="exp_count" sx={{ typography: 'note', color: AppColors.muted }}>
                      {`${s.p.label(hi)} · ${hi ? `${count} खर्च` : counted(count, 'expense', 'expenses')}`}
                    </Box>
                  </Box>
                  <IconWell emoji="📤" size={52} tint={AppColors.white} />
                </Box>
              </AppPanel>
              {strip.length > 0 && (
                <Box
                  data-testid="exp_cats"
                  sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '6px', mb: '6px' }}
                >
                  {strip.map((c) => {
                    // May be null for spending that has no category. The chip's key and test id
                    // turn it into text, giving exp_cat_null.
                    const id = c.category_id;
                    // The null check matters when no filter is set: categoryId is then null too,
                    // and the chip without a category would light up as if chosen. A lit chip
                    // passes null when tapped and so clears the filter. With category 3 chosen,
                    // tapping 3 shows everything again and tapping 5 switches to 5.
                    const on = id !== null && id === s.categoryId;
                    return (
                      <Chip
                        key={String(c.category_id)}
                        data-testid={`exp_cat_${String(c.category_id)}`}
                        label={`${nameOf(c, hi)} ${rupees(c.amount)}`}
                        color={on ? 'primary' : 'default'}
                        variant={on ? 'filled' : 'outlined'}
                        onClick={() => void s.setCategory(on ? null : id)}
                      />
                    );
                  })}
                </Box>
              )}
              {s.loading && <LinearProgress data-testid="exp_loading" sx={{ mb: '8px' }} />}
              {s.error !== null &&
                (s.error.code === 0 ? (
                  <Banner2
                    testId="exp_offline"
                    tone={Tone.warning}
                    icon={WifiOffRounded}
                    title={t('नेट नहीं है', 'No internet')}
                    message={t(
                      'सिर्फ़ इस फ़ोन की एंट्री दिख रही हैं। नेट आने पर पूरी लिस्ट दिखेगी।',
                      'Only entries on this phone are shown. The full list shows when online.',
                    )}
                  />
                ) : (
                  <ErrorState asBanner error={s.error} onRetry={() => void s.load()} testId="exp_error" />
                ))}
              {s.pending.length > 0 && (
                <>
                  <SectionHeading text={t('फ़ोन पर — भेजना बाकी', 'On this phone — not sent yet')} />
                  {s.pending.map((it) => {
                    // The payload of an unsent entry is loosely typed, so each field used below is
                    // checked or converted before it is drawn.
                    const p = it.payload;
                    // Anything but an array counts as no files, which also leaves out the pill for
                    // files to send.
                    const files = Array.isArray(p.local_files) ? p.local_files.length : 0;
                    // The waiting pill is on each unsent entry; the payee type and the file count
                    // follow only where the entry has them. The pills are collected in an array,
                    // so each needs a key of its own within the card.
                    const pills: ReactNode[] = [
                      <Pill
                        key="w"
                        icon={CloudUploadRounded}
                        tone={Tone.warning}
                        text={t('फ़ोन पर — अपने-आप चला जाएगा', 'on this phone — goes by itself')}
                      />,
                    ];
                    if (typeof p.payee_type === 'string')
                      pills.push(<Pill key="t" tone={Tone.info} text={payeeTypeName(p.payee_type, hi)} />);
                    if (files > 0)
                      pills.push(
                        <Pill
                          key="f"
                          testId={`exp_wait_files_${it.clientId}`}
                          tone={Tone.warning}
                          text={'📎 ' + files + t(' फ़ोटो/वीडियो भेजना बाकी', ' photo/video to send')}
                        />,
                      );
                    // The client id serves as key and test id, as an entry the server has not
                    // received has no server id yet. No onTap is passed, so nothing opens from
                    // here.
                    return (
                      <Line
                        key={it.clientId}
                        testId={`exp_wait_${it.clientId}`}
                        emoji="☁️"
                        title={s.pendingTitle(it)}
                        subtitle={typeof p.paid_to === 'string' ? p.paid_to : ''}
                        amount={num(p.amount)}
                        pills={pills}
                      />
                    );
                  })}
                </>
              )}
              {!s.loading && s.items.length === 0 && s.pending.length === 0 && s.error === null && (
                <EmptyState
                  testId="exp_empty"
                  emoji="📤"
                  title={t('इस समय में कोई खर्च नहीं', 'No expenses in this period')}
                  message={t('नीचे "नया खर्च" दबाकर जोड़ें।', 'Tap "New expense" below to add one.')}
                />
              )}
              {s.items.length > 0 && (
                <>
                  <SectionHeading text={t('खर्च की लिस्ट', 'Expenses')} />
                  {s.items.map((row) => {
                    // Used as text for the key and test ids, whatever type the id has; open() does
                    // its own check for a number.
                    const id = String(row.id);
                    // A cancelled expense stays in the list, crossed out and with its own pill,
                    // and can still be opened.
                    const reversed = row.status === 'reversed';
                    // Collects the subtitle from the parts that are known, so no stray separator
                    // appears for a missing one. With a payee and a method it reads like "Diesel
                    // pump · UPI · day"; with neither, the day stands alone.
                    const parts: string[] = [];
                    if (row.paid_to !== '') parts.push(row.paid_to);
                    // The row carries only the method's id, and the name is looked up in the
                    // state. Both a null id and an id with no known name give undefined, and the
                    // method is then left out rather than shown as a number.
                    const method =
                      row.payment_method_id === null ? undefined : s.methodNames.get(row.payment_method_id);
                    if (method !== undefined) parts.push(method);
                    // Added without a condition, so the subtitle of a server row has at least this
                    // part.
                    parts.push(dayLabel(row.expense_date, hi));
                    const pills: ReactNode[] = [];
                    if (reversed) pills.push(<Pill key="r" tone={Tone.danger} text={t('रद्द', 'cancelled')} />);
                    // Null means the expense has no payee type, and the pill is dropped instead of
                    // showing an empty label.
                    if (row.payee_type !== null)
                      pills.push(
                        <Pill
                          key="t"
                          testId={`exp_payee_type_${id}`}
                          icon={PersonRounded}
                          tone={Tone.info}
                          text={payeeTypeName(row.payee_type, hi)}
                        />,
                      );
                    // A count of zero gets no pill, so a paperclip on a row means that at least
                    // one proof is attached.
                    if (row.attachment_count > 0)
                      pills.push(
                        <Pill
                          key="a"
                          testId={`exp_attach_count_${id}`}
                          tone={Tone.info}
                          text={'📎 ' + row.attachment_count}
                        />,
                      );
                    // The amount goes in as it is, unlike that of an unsent entry, which passes
                    // through num() first because its payload is not typed.
                    return (
                      <Line
                        key={id}
                        testId={`exp_row_${id}`}
                        emoji="🧾"
                        title={s.rowTitle(row)}
                        subtitle={parts.join(' · ')}
                        amount={row.amount}
                        crossed={reversed}
                        pills={pills}
                        onTap={() => void open(row)}
                      />
                    );
                  })}
                </>
              )}
              {s.moreToCome && (
                <Box data-testid="exp_more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                  <CircularProgress size={26} />
                </Box>
              )}
              <Box sx={{ height: 80 }} />
            </Box>
          </PullToRefresh>
        </Box>
        <Box sx={{ p: '10px 14px', bgcolor: AppColors.white, borderTop: `1px solid ${AppColors.border}` }}>
          <Button
            data-testid="exp_add"
            variant="contained"
            fullWidth
            startIcon={<AddRounded />}
            onClick={() => void s.add()}
            sx={{ minHeight: 52 }}
          >
            {t('नया खर्च', 'New expense')}
          </Button>
        </Box>
      </Box>
    </PageFrame>
  );
});
