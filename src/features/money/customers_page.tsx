// The customers tab and the page of customers who owe.
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, CircularProgress, Fab, FormControl, OutlinedInput } from '@mui/material';
import TouchRippleOf, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import { observer } from 'mobx-react-lite';
import {
  memo,
  useEffect,
  useId,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import type { CustomerBalance } from '../../core/net/money';
import { Banner2, EmptyState, panelSurface, SectionHeading, StatCard } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { rupees } from '../../core/ui/format';
import { putStyleSheet } from '../../core/ui/style_sheet';
import { initialOf, initialsPair } from '../../core/ui/initials';
import { AppColors, textStyles } from '../../core/ui/theme';
import { Tone, toneLight, toneStrong } from '../../core/ui/tone';
import type { FirstReads } from './customers_first';
import { CustomersState } from './customers_state';
import { khataLine } from './khata_line';
import { KhataHelpButton } from './money_kit';

// A row is drawn thousands of times: its parts are plain elements whose fixed styles (the same
// as the kit's panel, tap area, boxes, pill and icon give) are classes of one sheet, put in the
// page once; only their colours are set on each element. Styled boxes, or every property set on
// every element, cost far more to draw.
export const rowParts = {
  // the kit's white panel
  'cu-row': panelSurface('0 0 10px 0'),
  // the panel's tap area, as a button base draws it
  'cu-tap': {
    display: 'block',
    position: 'relative',
    boxSizing: 'border-box',
    width: '100%',
    margin: 0,
    padding: '12px 12px 12px 14px',
    border: 0,
    borderRadius: 0,
    outline: 0,
    backgroundColor: 'transparent',
    WebkitTapHighlightColor: 'transparent',
    appearance: 'none',
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    textAlign: 'inherit',
    textDecoration: 'none',
    font: 'inherit',
    color: 'inherit',
  },
  'cu-line': { display: 'flex', alignItems: 'center', gap: 12 },
  'cu-middle': { flex: 1, minWidth: 0 },
  'cu-name': {
    fontWeight: 800,
    fontSize: 16.5,
    color: AppColors.ink,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  // the number is never cut: the city goes to the next line when both do not fit
  'cu-sub': { ...textStyles.subLine, color: AppColors.muted, overflowWrap: 'anywhere' },
  'cu-phone': { whiteSpace: 'nowrap' },
  'cu-end': { textAlign: 'right', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 },
  'cu-balance': { fontWeight: 800, ...textStyles.panelText, whiteSpace: 'nowrap' },
  'cu-circle': {
    width: 46,
    height: 46,
    flex: 'none',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 800,
    fontSize: 46 * 0.42,
  },
  'cu-pill': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    padding: '3px 10px',
    borderRadius: 999,
    fontWeight: 700,
    ...textStyles.footnote,
    lineHeight: 1.35,
    verticalAlign: 'middle',
  },
  'cu-pill-text': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 },
  // a medium icon
  'cu-chevron': {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    fontSize: '1.5rem',
    color: AppColors.muted,
  },
} satisfies Record<string, CSSProperties>;

/** Numbers in these properties have no unit; every other number but 0 is in pixels, as in a style. */
const unitless = new Set(['flex', 'fontWeight', 'lineHeight']);

/** The sheet's text: each part's style as its class's rule. */
export function rowSheet(): string {
  return Object.entries(rowParts)
    .map(([name, style]) => {
      const body = Object.entries(style)
        .map(([k, v]) => {
          const prop = k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
          return `${prop}:${typeof v === 'number' && v !== 0 && !unitless.has(k) ? `${v}px` : String(v)}`;
        })
        .join(';');
      return `.${name}{${body}}`;
    })
    .join('\n');
}
/** The rounded right chevron's outline, on a 24 by 24 box. */
const chevronPath =
  'M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01';

/** The shared name circle, as a row draws it. */
function RowInitials({ name }: { name: string }) {
  const [fill, letter] = initialsPair(name);
  return (
    <div aria-hidden className="cu-circle" style={{ backgroundColor: fill, color: letter }}>
      {initialOf(name)}
    </div>
  );
}

// a component made by forwardRef, though its declaration names the function it was made from
const TouchRipple = TouchRippleOf as unknown as ComponentType<
  TouchRippleProps & { ref: Ref<TouchRippleActions | null> }
>;

/**
 * The panel's tap area: a plain button with the ripple a button base draws, mounted at the first
 * press as that one mounts it, without the rest of its work.
 */
function RowTap({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  const ripple = useLazyRipple();
  const [press] = useState(() => ({
    start: (e: SyntheticEvent) => ripple.start(e),
    stop: (e: SyntheticEvent) => ripple.stop(e),
  }));
  return (
    <button
      type="button"
      className="cu-tap"
      onClick={onTap}
      onMouseDown={press.start}
      onTouchStart={press.start}
      onMouseUp={press.stop}
      onMouseLeave={press.stop}
      onTouchEnd={press.stop}
      onTouchMove={press.stop}
      onContextMenu={press.stop}
      onDragLeave={press.stop}
      onBlur={press.stop}
    >
      {children}
      {ripple.shouldMount && <TouchRipple ref={ripple.ref} />}
    </button>
  );
}

/** The kit's pill, as a row draws it. */
function RowPill({ text, tone }: { text: string; tone: Tone }) {
  return (
    <span data-tone={tone} className="cu-pill" style={{ backgroundColor: toneLight(tone), color: toneStrong(tone) }}>
      <span className="cu-pill-text">{text}</span>
    </span>
  );
}

export const CustomerRow = memo(function CustomerRow({
  row,
  hi,
  onOpen,
}: {
  row: CustomerBalance;
  hi: boolean;
  onOpen: (row: CustomerBalance) => void;
}) {
  const id = String(row.id);
  const name = row.name;
  const balance = row.balance;
  const [text, color] = khataLine(balance, hi);
  const phone = (row.phone ?? '').trim();
  const city = (row.city ?? '').trim();
  return (
    <div data-testid={`cu_row_${id}`} data-shadow="soft" className="cu-row">
      <RowTap onTap={() => onOpen(row)}>
        <div className="cu-line">
          <RowInitials name={name} />
          <div className="cu-middle">
            <div className="cu-name">{name}</div>
            {(phone !== '' || city !== '') && (
              <div className="cu-sub">
                {phone !== '' && (
                  <span data-testid={`cu_phone_${id}`} className="cu-phone">
                    {phone}
                  </span>
                )}
                {phone !== '' && city !== '' && ' · '}
                {city}
              </div>
            )}
          </div>
          <div className="cu-end">
            <div data-testid={`cu_bal_${id}`} className="cu-balance" style={{ color }}>
              {text}
            </div>
            {balance > 0 && <RowPill text={hi ? 'लेना है' : 'to receive'} tone={Tone.danger} />}
            {balance < 0 && <RowPill text={hi ? 'पहले दिया' : 'paid ahead'} tone={Tone.success} />}
          </div>
          <svg className="cu-chevron" focusable="false" aria-hidden viewBox="0 0 24 24">
            <path d={chevronPath} />
          </svg>
        </div>
      </RowTap>
    </div>
  );
});

/**
 * The search box: the outlined field a text field draws, put together from its parts, since the
 * text field's own code (with its select and its popup) would come before the list could. The
 * icon sits in the box an input adornment draws (its classes and styles), without that
 * component's code and the text component it brings.
 */
function SearchBox({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (q: string) => void;
  placeholder: string;
}) {
  const id = useId();
  return (
    <FormControl className="MuiTextField-root" fullWidth size="small" variant="outlined" sx={{ mb: '12px' }}>
      <OutlinedInput
        id={id}
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        inputProps={{ 'data-testid': 'cu_search' }}
        startAdornment={
          <Box
            className="MuiInputAdornment-root MuiInputAdornment-positionStart MuiInputAdornment-outlined MuiInputAdornment-sizeSmall"
            sx={{
              display: 'flex',
              maxHeight: '2em',
              alignItems: 'center',
              whiteSpace: 'nowrap',
              color: 'action.active',
              marginRight: '8px',
            }}
          >
            <span className="notranslate" aria-hidden>
              {'\u200b'}
            </span>
            <SearchRounded />
          </Box>
        }
        sx={{ bgcolor: AppColors.white, borderRadius: '14px' }}
      />
    </FormControl>
  );
}

/** Rows drawn in the first pass: two screens and more, so the list shows without waiting for the rest. */
const firstRows = 24;
/** Rows drawn once the first ones are painted, and added each time the end of the list comes into view. */
const rowsStep = 60;

/** A mark at the end of the list that asks for more rows when it scrolls into view. */
function MoreRows({ onMore }: { onMore: () => void }) {
  const mark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = mark.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) onMore();
    });
    io.observe(el);
    return () => io.disconnect();
  }, [onMore]);
  return <Box ref={mark} data-testid="cu_more" sx={{ height: 40 }} />;
}

/**
 * Every customer with his balance; with `dueOnly`, those who owe, largest first. `onListed` is
 * told once the first load has ended (its list, or its empty or offline state, is drawn); `first`
 * is that load when it was begun before the page's code came.
 */
export const CustomersPage = observer(function CustomersPage({
  dueOnly,
  onListed,
  first,
}: {
  dueOnly: boolean;
  onListed?: () => void;
  first?: FirstReads | null;
}) {
  const [s, ctx] = usePageState((c) => new CustomersState(c, dueOnly, first ?? null));
  putStyleSheet('customer_rows', rowSheet);
  const [open] = useState(() => (row: CustomerBalance) => void s.open(row).catch((e: unknown) => ctx.uncaught(e)));
  // a long list draws its first rows at once, a step more after they are painted and the rest as
  // they scroll into view
  const [limit, setLimit] = useState(firstRows);
  const [more] = useState(() => () => setLimit((l) => l + rowsStep * 2));
  useEffect(() => setLimit(firstRows), [s.query]);
  const loading = s.loading;
  const shown = s.shown;
  const grow = !loading && limit < rowsStep && shown.length > limit;
  useEffect(() => {
    if (!grow) return;
    let t: ReturnType<typeof setTimeout> | undefined;
    const f = requestAnimationFrame(() => {
      t = setTimeout(() => setLimit((l) => Math.max(l, rowsStep)));
    });
    return () => {
      cancelAnimationFrame(f);
      clearTimeout(t);
    };
  }, [grow]);
  useEffect(() => {
    if (!loading) onListed?.();
  }, [loading, onListed]);
  const t = (hi: string, en: string) => ctx.t(hi, en);
  if (loading) {
    return (
      <Box data-testid="cu_loading" sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box data-testid={dueOnly ? 'due_customers' : 'customers_page'} sx={{ position: 'relative', height: '100%' }}>
      <PullToRefresh onRefresh={() => s.load()} testId="cu_list">
        <Box sx={{ p: '12px 14px', pb: dueOnly ? '24px' : '96px' }}>
          <Box
            data-testid="cu_totals"
            sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mb: '12px' }}
          >
            <StatCard
              label={t('लेने हैं (कुल बाकी)', 'To receive')}
              value={rupees(s.toReceive)}
              emoji="⏳"
              sub={t('ग्राहकों पर उधार', 'Customers owe you')}
              color={AppColors.dangerRed}
              valueKey="cu_to_receive"
            />
            <StatCard
              label={t('एडवांस मिला', 'Advance held')}
              value={rupees(s.advance)}
              emoji="💰"
              sub={t('ग्राहकों ने पहले दिए', 'Paid ahead to you')}
              color={AppColors.successGreen}
              valueKey="cu_advance"
            />
          </Box>
          {s.offline && (
            <Banner2
              testId="cu_offline"
              tone={Tone.warning}
              icon={WifiOffRounded}
              title={t('नेट नहीं है — पिछली बार की लिस्ट', 'Offline — last saved list')}
              message={t(
                'नेट आने पर बाकी अपने-आप ताज़ा हो जाएगा।',
                'Balances refresh by themselves when you are back online.',
              )}
            />
          )}
          <SectionHeading
            testId="cu_heading"
            text={s.heading}
            trailing={dueOnly ? undefined : <KhataHelpButton testId="cu_help" />}
          />
          <SearchBox
            value={s.query}
            onChange={(q) => s.setQuery(q)}
            placeholder={t('नाम, फ़ोन या शहर से खोजें', 'Search name, phone or city')}
          />
          {shown.length === 0 &&
            (s.items.length > 0 ? (
              <EmptyState
                compact
                testId="cu_none_found"
                emoji="🔍"
                title={t('कोई नहीं मिला', 'Nobody found')}
                message={t('नाम या नंबर दोबारा देखें।', 'Check the name or number.')}
              />
            ) : (
              <EmptyState
                testId="cu_empty"
                emoji="🧾"
                title={t('अभी कोई ग्राहक नहीं', 'No customers yet')}
                message={t(
                  'ग्राहक जोड़ें — फिर उसकी हर बिक्री और जमा का हिसाब यहीं दिखेगा, जैसे खाता-बही।',
                  'Add a customer — every sale and payment shows here, like a ledger.',
                )}
              />
            ))}
          {shown.slice(0, limit).map((row) => (
            <CustomerRow key={String(row.id)} row={row} hi={ctx.hi} onOpen={open} />
          ))}
          {shown.length > limit && <MoreRows onMore={more} />}
        </Box>
      </PullToRefresh>
      {s.canAdd && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="cu_add"
          onClick={() => void s.add().catch((e: unknown) => ctx.uncaught(e))}
          sx={{ position: 'absolute', right: 16, bottom: 16, fontWeight: 800 }}
        >
          <PersonAddRounded sx={{ mr: 1 }} />
          {t('नया ग्राहक', 'New customer')}
        </Fab>
      )}
    </Box>
  );
});

/** The customers who owe, opened from the accounts page. */
export const DueCustomersPage = observer(function DueCustomersPage() {
  const ctx = usePage();
  return (
    <PageFrame
      testId="due_customers_page"
      title={ctx.t('⏳ ग्राहकों से लेने हैं', '⏳ Customers who owe')}
      actions={<KhataHelpButton testId="due_help" />}
    >
      <CustomersPage dueOnly={true} />
    </PageFrame>
  );
});
