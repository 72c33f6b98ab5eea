// The accounts summary tab: the period bar and band, then one card per section of the server's
// summary and the card of what customers owe.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { Box, Button, ButtonBase, Divider, LinearProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { kindIcons } from '../../core/entries/home_tiles';
import { rupees } from '../../core/ui/format';
import { Banner2, ErrorState, FitText, IconWell, InfoButton, type HelpPoint } from '../../core/ui/kit';
import { pickMonth } from '../../core/ui/month_picker';
import { usePage, usePageState } from '../../core/ui/page_host';
import { num0 } from '../../core/ui/period';
import { pickDate, PeriodFilter } from '../../core/ui/period_filter';
import { PullToRefresh } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { HisaabDetailPage } from './hisaab_detail_page';
import { DueCustomersPage } from './customers_page';
import { fig, HisaabState, preset } from './hisaab_state';
import { LetterBadge } from './money_kit';

/**
 * Draws the accounts tab from one HisaabState. HisaabPage creates that state with the date and
 * month pickers it needs, lets the period bar change the period, and shows progress, an error or
 * the cards. Cards turns the sections of the loaded summary, plus the separately held dues, into a
 * column of tappable cards. A tap pushes the detail page with the period of that moment, except on
 * the dues card, which opens the customers page. The help texts listed first explain the same
 * figures the cards print, so the two have to change together.
 */
const minus = '\u2212';
/**
 * Takes English before Hindi, the reverse of t(hi, en) further down. Both are plain strings, so
 * the compiler will not notice a swap.
 */
const p = (emoji: string, en: string, hi: string): HelpPoint => ({ emoji, en, hi });

/**
 * Shown from the help button in the coloured band and covering the page as a whole; the lists
 * after it belong to single cards.
 */
const pagePoints = [
  p('💰', 'Money: how much came in, went out and what is left.', 'पैसा: कितना आया, कितना गया और कितना बचा।'),
  p(
    '⏳',
    'Customers owe: the balance as of today, whatever period you pick.',
    'ग्राहकों से लेने हैं: आज तक का बाकी, चाहे कोई भी समय चुना हो।',
  ),
  p('🧱', 'Bricks: moulded, loaded, unloaded and bad bricks.', 'ईंटें: पथाई, भराई, निकासी और खराब ईंटें।'),
  p('👷', 'Labour: what workers earned, advances and payments.', 'मजदूरी: मजदूरों की कमाई, एडवांस और भुगतान।'),
  p('🔄', 'Pull down to refresh the numbers.', 'नीचे खींचें तो नए आँकड़े आ जाते हैं।'),
];
/**
 * Follows the rows of the money card from top to bottom. The last point describes net, which the
 * card reads from the summary rather than working out itself.
 */
const moneyPoints = [
  p(
    '🧱',
    'In — brick sales: money received for bricks sold in this period.',
    'आया — ईंट बिक्री: इस समय में बिकी ईंटों का मिला पैसा।',
  ),
  p(
    '📥',
    'In — from customers: old dues or advances customers paid.',
    'आया — ग्राहकों से: पुराना बाकी या एडवांस जो ग्राहकों ने दिया।',
  ),
  p('📤', 'Out — expenses: diesel, coal, repairs and other costs.', 'गया — खर्च: डीज़ल, कोयला, मरम्मत जैसे सब खर्च।'),
  p(
    '🤝',
    'Out — wages, advances: wages paid and advances given to workers.',
    'गया — मजदूरी, एडवांस: मजदूरों को दिया भुगतान और एडवांस (खर्ची)।',
  ),
  p(
    '🟰',
    'Left = all in − all out. Red means more went out than came in.',
    'बचा = कुल आया − कुल गया। लाल हो तो आया से ज़्यादा गया।',
  ),
];
/**
 * The second point describes the dues card's own tap, which goes to the customers page and not to
 * the usual entry list.
 */
const duesPoints = [
  p('🧾', 'Owed = customer’s total sales − total paid.', 'बाकी = ग्राहक की कुल बिक्री − उसका कुल जमा।'),
  p('👆', 'Tap the card to see each customer and open their khata.', 'कार्ड छूकर हर ग्राहक का बाकी देखें और खाता खोलें।'),
];
/**
 * The last point spells out the sum that Cards makes for "Bad / broken". A change to which figures
 * are added there has to be made here too.
 */
const brickPoints = [
  p('🧱', 'Moulded (pathai): raw bricks made.', 'पथाई: कितनी कच्ची ईंटें पाथी गईं।'),
  p('🔥', 'Loaded (bharai): dried bricks put into the kiln.', 'भराई: कितनी सूखी ईंटें भट्टे में भरी गईं।'),
  p('📦', 'Unloaded (nikasi): fired bricks taken out of the kiln.', 'निकासी: पकने के बाद भट्टे से कितनी निकाली गईं।'),
  p(
    '⚠️',
    'Bad / broken = rejected at pathai + damaged drying + broken loading.',
    'खराब / टूटी = पथाई में छँटी + सुखाई में खराब + भराई में टूटी।',
  ),
];
/**
 * Earned, advance and paid are printed as separate figures on the card; no balance between them is
 * worked out.
 */
const labourPoints = [
  p(
    '💪',
    'Earned: what workers earned from work (rate × work) and attendance in this period.',
    'कमाई: मजदूरों ने इस समय में काम (रेट × काम) और हाज़िरी से कितना कमाया।',
  ),
  p(
    '💵',
    'Advance: money given ahead. It is taken from later wages.',
    'एडवांस: इस समय में दी गई खर्ची। यह आगे की मजदूरी से कटती है।',
  ),
  p('🤝', 'Paid: wages actually paid out.', 'भुगतान: मजदूरी का जो पैसा दे दिया गया।'),
  p('📋', 'Attendance (days): present days of all workers added up.', 'हाज़िरी (दिन): सब मजदूरों के हाज़िर दिनों का जोड़।'),
];
const soilPoints = [
  p('🚜', 'Trips: tractor trips that brought soil from the fields.', 'चक्कर: खेत से मिट्टी लाने वाले ट्रैक्टर के कितने चक्कर लगे।'),
  p(
    '🌾',
    'Owed for soil: what is owed to field owners for those trips.',
    'खेत का पैसा: उन चक्करों के लिए खेत वालों को कितना देना है।',
  ),
];
/**
 * An example of the rate rule: 5,000 bricks for ₹40,000 is 40,000 ÷ 5,000 × 1000 = ₹8,000. The
 * card itself prints rate_per_1000 from the summary and does not do this division.
 */
const salesPoints = [
  p(
    '🧱',
    'Bricks sold: bricks sold in this period (at nikasi and by truck).',
    'ईंटें बिकीं: इस समय में बेची गई ईंटें (निकासी पर और गाड़ी से)।',
  ),
  p(
    '💰',
    'Sale amount: total price of those bricks — paid or still owed.',
    'बिक्री की रकम: उन ईंटों का कुल दाम — पैसा मिला हो या बाकी हो।',
  ),
  p('📊', 'Average rate = amount ÷ bricks × 1000.', 'औसत रेट = रकम ÷ ईंटें × 1000।'),
  p('🚚', 'Loads sent: how many truck loads left.', 'गाड़ियाँ गईं: कितनी गाड़ियाँ ईंटें लेकर गईं।'),
];

/** One figure row: label at the start, value at the end. */
function Line({
  label,
  value,
  big = false,
  color = AppColors.ink,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Larger and bolder text with a little more height, used for the closing net row of the money
   * card.
   */
  big?: boolean;
  /**
   * Colours the value alone; the label keeps its own shade.
   */
  color?: string;
  /**
   * Sits on the value box and not on the row, so a test that reads it gets the figure without the
   * label.
   */
  testId?: string;
}) {
  // The label may shrink and wrap (minWidth 0) while the value stays on one line, so long Hindi
  // labels do not break an amount in two.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: big ? 0.75 : 0.5 }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          color: big ? AppColors.ink : AppColors.body,
          fontSize: big ? 17 : 14.5,
          fontWeight: big ? 800 : 500,
        }}
      >
        {label}
      </Box>
      <Box
        data-testid={testId}
        sx={{ color, fontWeight: big ? 800 : 700, fontSize: big ? 22 : 15.5, whiteSpace: 'nowrap' }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The optional fourth entry is the test id of the figure. Despite its name it is not the React
 * key; the label serves as that.
 */
type Tile = readonly [label: string, value: string, color: string, key?: string];

/** A row of equal figure tiles. */
function Tiles({ tiles }: { tiles: readonly Tile[] }) {
  // Labels must differ within one row because they are the React keys. The tile's background is 8%
  // of the figure's colour, so one colour sets both.
  return (
    <Box sx={{ display: 'flex', gap: '8px', mb: 1 }}>
      {tiles.map(([label, value, color, key]) => (
        <Box
          key={label}
          sx={{
            flex: 1,
            minWidth: 0,
            borderRadius: '12px',
            p: '8px 10px',
            bgcolor: `color-mix(in srgb, ${color} 8%, transparent)`,
          }}
        >
          <Box
            sx={{
              fontSize: 12,
              color: AppColors.muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </Box>
          <FitText testId={key} style={{ color, fontWeight: 800, fontSize: 20, lineHeight: 1.3 }}>
            {value}
          </FitText>
        </Box>
      ))}
    </Box>
  );
}

/** The frame of a card: header strip, figures, a footer; the whole card is one tap. */
function Card(props: {
  /**
   * Forms the hc_ test id and looks up the header picture in kindIcons; without a match the well
   * gets null and has the emoji to go by.
   */
  section: string;
  emoji: string;
  title: string;
  color: string;
  /**
   * Sits inside the tappable area, so it is wrapped in a box that stops the click. Otherwise
   * opening the help would open the card as well.
   */
  info: ReactNode;
  children: ReactNode;
  /**
   * Drawn under the figures and still inside the tappable area. A button placed here has to stop
   * its own click from reaching the card.
   */
  extra?: ReactNode;
  /**
   * Footer text for a card whose tap does not lead to the entry list; moreDefault is used when it
   * is left out.
   */
  more?: string;
  onTap: () => void;
  moreDefault: string;
}) {
  // ButtonBase is rendered as a div because the card contains real buttons, and HTML does not
  // allow one button element inside another.
  return (
    <Box
      data-testid={`hc_${props.section}`}
      sx={{
        mb: '12px',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '18px',
        overflow: 'hidden',
        boxShadow: AppColors.softShadow[0],
      }}
    >
      <ButtonBase
        onClick={props.onTap}
        sx={{ display: 'block', width: '100%', textAlign: 'inherit', font: 'inherit' }}
        component="div"
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            px: 1.5,
            py: 1,
            bgcolor: `color-mix(in srgb, ${props.color} 55%, transparent)`,
          }}
        >
          <IconWell emoji={props.emoji} size={40} tint={AppColors.white} asset={kindIcons[props.section] ?? null} />
          <Box sx={{ flex: 1, typography: 'rowFigure', color: AppColors.ink }}>{props.title}</Box>
          <Box onClick={(e) => e.stopPropagation()}>{props.info}</Box>
        </Box>
        <Box sx={{ px: 1.75, pt: 1.25, pb: 0.5 }}>
          {props.children}
          {props.extra}
        </Box>
        <Divider />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.75,
            py: 1.1,
            color: AppColors.brand,
            fontWeight: 700,
            typography: 'bodyLine',
          }}
        >
          <Box sx={{ flex: 1 }}>{props.more ?? props.moreDefault}</Box>
          <ArrowForwardRounded fontSize="small" />
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Money in and good results. Red is for money out and amounts owed.
 */
const green = AppColors.successGreen;
const red = AppColors.dangerRed;
/**
 * Marks figures to keep an eye on without calling them a loss: bad bricks and advances given.
 */
const amber = AppColors.warningAmber;

/**
 * Takes the state as a prop, so it can be drawn without the page around it. As an observer it
 * redraws when the summary, dues or period it reads change. The order of the blocks below is the
 * order on screen, and a section the state does not return simply has no card.
 */
export const Cards = observer(function Cards({ s }: { s: HisaabState }) {
  const ctx = usePage();
  const t = (hi: string, en: string) => ctx.t(hi, en);
  const detail = (section: string, emoji: string, title: string) => {
    // Read now and kept, because the function given to push runs later. Reading s.p in there would
    // tie the opened page to whatever period is set by then.
    const period = s.p;
    void ctx.nav.push(() => <HisaabDetailPage section={section} period={period} title={`${emoji} ${title}`} />);
  };
  // The section name does four jobs: React key, test id, icon lookup and, through detail, the
  // section the detail page asks the server for. It must therefore match a name the server knows,
  // unless onTap is given. Titles and the default tap are filled in here, so a caller passes only
  // what differs.
  const card = (
    section: string,
    emoji: string,
    titleHi: string,
    titleEn: string,
    color: string,
    info: ReactNode,
    rows: ReactNode,
    o: { extra?: ReactNode; more?: string; onTap?: () => void } = {},
  ) => (
    <Card
      key={section}
      section={section}
      emoji={emoji}
      title={t(titleHi, titleEn)}
      color={color}
      info={info}
      extra={o.extra}
      more={o.more}
      moreDefault={t('हर एंट्री देखें', 'See every entry')}
      onTap={o.onTap ?? (() => detail(section, emoji, t(titleHi, titleEn)))}
    >
      {rows}
    </Card>
  );
  // Hindi comes before English in both pairs, like t and unlike p. The intros are optional, and
  // the short cards leave them out.
  const info = (titleHi: string, titleEn: string, points: readonly HelpPoint[], introHi?: string, introEn?: string) => (
    <InfoButton titleHi={titleHi} titleEn={titleEn} points={points} introHi={introHi} introEn={introEn} />
  );
  // Filled by the blocks below in order. The elements can be returned as a plain array because
  // card() gives them a key.
  const out: ReactNode[] = [];
  const money = s.section('money');
  if (money) {
    // May be negative. rupees prints no sign, so the label and the colour have to carry it: -500
    // shows as "Spent more" with ₹5 in red, while 0 still counts as "Left" in green.
    const net = fig(money, 'net');
    // What customers paid apart from sales in this period. With received 150000 and sale_in 100000
    // it is 50000, and the line reads +₹500; when the two are equal the line is left out.
    const other = fig(money, 'received') - fig(money, 'sale_in');
    // "Total out" is expenses plus labour_out, the same two figures that have their own lines
    // further down: 30000 and 20000 give −₹500. The rate line waits for at least one brick sold,
    // since there is no price per 1000 without bricks.
    out.push(
      card(
        'money',
        '💰',
        'पैसा',
        'Money',
        AppColors.successTint,
        info(
          'पैसा — कैसे जोड़ा गया',
          'Money — how it adds up',
          moneyPoints,
          'चुने हुए समय में भट्टे में कितना पैसा आया और कितना गया।',
          'How much money came into the bhatta and went out in the picked period.',
        ),
        <>
          <Tiles
            tiles={[
              [t('कुल आया', 'Total in'), `+${rupees(fig(money, 'received'))}`, green],
              [t('कुल गया', 'Total out'), `${minus}${rupees(fig(money, 'expenses') + fig(money, 'labour_out'))}`, red],
            ]}
          />
          <Line
            label={t('ईंटें बिकीं', 'Bricks sold')}
            value={num0(fig(money, 'sold_bricks'))}
            testId="hv_money_sold_bricks"
          />
          {fig(money, 'sold_bricks') > 0 && (
            <Line
              label={t('रेट प्रति 1000 ईंट', 'Rate per 1000 bricks')}
              value={rupees(fig(money, 'rate_per_1000'))}
              testId="hv_money_rate"
            />
          )}
          <Line
            label={t('आया — ईंट बिक्री', 'In — brick sales')}
            value={`+${rupees(fig(money, 'sale_in'))}`}
            color={green}
            testId="hv_received"
          />
          {other !== 0 && (
            <Line
              label={t('आया — ग्राहकों से (एडवांस / बाकी)', 'In — from customers (advance / dues)')}
              value={`+${rupees(other)}`}
              color={green}
              testId="hv_other_in"
            />
          )}
          <Line
            label={t('गया — खर्च', 'Out — expenses')}
            value={`${minus}${rupees(fig(money, 'expenses'))}`}
            color={red}
          />
          <Line
            label={t('गया — मजदूरी, एडवांस', 'Out — wages, advances')}
            value={`${minus}${rupees(fig(money, 'labour_out'))}`}
            color={red}
          />
          <Divider sx={{ my: 0.75 }} />
          <Line
            big
            label={net >= 0 ? t('बचा', 'Left') : t('ज़्यादा गया', 'Spent more')}
            value={rupees(net)}
            color={net >= 0 ? green : red}
            testId="hv_net"
          />
        </>,
      ),
    );
  }
  // Dues are held apart from the summary and are null when there is no customer balance to show,
  // in which case the card is left out rather than drawn with a zero.
  if (s.dues) {
    const d = s.dues;
    // Counts those who still owe, not the customers in the reply. Balances of 500, 0, -200 and
    // 1200 give 2.
    const n = d.owing.length;
    // The large figure is the server's total and is not added up from the rows, which stop at
    // three names. duesOf has already put the largest debts first, so slice(0, 3) picks the top
    // ones.
    out.push(
      card(
        'dues',
        '⏳',
        'ग्राहकों से लेने हैं',
        'Customers owe',
        AppColors.dangerTint,
        info(
          'ग्राहकों से लेने हैं',
          'Customers owe',
          duesPoints,
          'जिन ग्राहकों ने ईंटों का पूरा पैसा नहीं दिया, उनका आज तक का बाकी। यह ऊपर चुने समय पर नहीं बदलता।',
          "What customers still owe for bricks, as of today. It doesn't change with the period picked above.",
        ),
        <>
          <Box
            data-testid="hv_dues_total"
            sx={{ fontSize: 32, fontWeight: 900, color: d.total > 0 ? red : green, lineHeight: 1.2 }}
          >
            {rupees(d.total)}
          </Box>
          <Box data-testid="hv_dues_count" sx={{ color: AppColors.body, typography: 'bodyLine', mb: 0.75 }}>
            {n === 0
              ? t('सबने पैसा दे दिया है', 'Everyone has paid')
              : `${n}${t(' ग्राहकों ने पूरा पैसा नहीं दिया', ' customers have not paid in full')}`}
          </Box>
          {d.owing.slice(0, 3).map((c, i) => (
            <Box key={i} data-testid={`hv_due_${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <LetterBadge text={c.name} fill={AppColors.brandTint} color={AppColors.deepBrand} size={28} />
              <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {c.name}
              </Box>
              <Box sx={{ color: red, fontWeight: 700 }}>{rupees(c.balance)}</Box>
            </Box>
          ))}
        </>,
        {
          more: t('सब ग्राहक देखें', 'See all customers'),
          // No period is passed, because these balances run up to today whatever the bar above
          // says.
          onTap: () => void ctx.nav.push(() => <DueCustomersPage />),
        },
      ),
    );
  }
  const prod = s.section('production');
  if (prod) {
    // Adds the losses of three stages: 10 rejected, 5 damaged in drying and 0 broken in loading
    // make 15, shown in amber. A sum of 0 stays in ordinary ink.
    const bad = fig(prod, 'pathai_rejected') + fig(prod, 'drying_damaged') + fig(prod, 'bharai_breakage');
    // Of the three tiles, the first carries a test id. The bad count has a line of its own, so it
    // is not taken off the stage figures above it.
    out.push(
      card(
        'production',
        '🧱',
        'ईंटें',
        'Bricks',
        AppColors.brandTint,
        info('ईंटें — हर काम की गिनती', 'Bricks — count per stage', brickPoints),
        <>
          <Tiles
            tiles={[
              [t('पथाई', 'Moulded'), num0(fig(prod, 'pathai')), AppColors.brand, 'hv_pathai'],
              [t('भराई', 'Loaded'), num0(fig(prod, 'bharai')), AppColors.brandOrange],
              [t('निकासी', 'Unloaded'), num0(fig(prod, 'nikasi')), AppColors.deepBrand],
            ]}
          />
          <Line
            label={t('खराब / टूटी', 'Bad / broken')}
            value={num0(bad)}
            color={bad > 0 ? amber : AppColors.ink}
            testId="hv_bad"
          />
        </>,
      ),
    );
  }
  const labour = s.section('labour');
  if (labour) {
    // The daily-earnings button is passed as extra and appears when the state allows it: a one-day
    // period and the labour.view right. Over a longer period the card keeps its figures and loses
    // the button.
    out.push(
      card(
        'labour',
        '👷',
        'मजदूरी',
        'Labour',
        AppColors.amberTint,
        info('मजदूरी — क्या मतलब है', 'Labour — what it means', labourPoints),
        <>
          <Tiles
            tiles={[
              [t('कमाई', 'Earned'), rupees(fig(labour, 'earned')), AppColors.ink, 'hv_earned'],
              [t('हाज़िरी (दिन)', 'Attendance (days)'), num0(fig(labour, 'present_days')), AppColors.deepBrand],
            ]}
          />
          <Line label={t('एडवांस दिया', 'Advance given')} value={rupees(fig(labour, 'advance'))} color={amber} />
          <Line label={t('भुगतान किया', 'Paid')} value={rupees(fig(labour, 'paid'))} color={green} />
        </>,
        {
          extra: s.showsDailyEarnings ? (
            <Button
              fullWidth
              variant="outlined"
              data-testid="hp_daily"
              startIcon={<PaymentsRounded />}
              onClick={(e) => {
                // The button lies inside the tappable card. Without this, one click would open the
                // daily earnings and the labour entries together.
                e.stopPropagation();
                s.openDailyEarnings();
              }}
              sx={{ height: 46, mt: 1, mb: 0.75, fontWeight: 800 }}
            >
              {t('रोज़ की कमाई — हर मजदूर', 'Daily earnings — every worker')}
            </Button>
          ) : undefined,
        },
      ),
    );
  }
  const soil = s.section('soil');
  if (soil) {
    // Trips are printed even at 0, while the cost line needs an amount above 0. A period with 3
    // trips and no cost shows a single row.
    out.push(
      card(
        'soil',
        '🚜',
        'मिट्टी',
        'Soil',
        AppColors.surfaceContainerHigh,
        info('मिट्टी', 'Soil', soilPoints),
        <>
          <Line label={t('चक्कर', 'Trips')} value={num0(fig(soil, 'trips'))} />
          {fig(soil, 'cost') > 0 && <Line label={t('खेत का पैसा', 'Owed for soil')} value={rupees(fig(soil, 'cost'))} />}
        </>,
      ),
    );
  }
  const sales = s.section('sales');
  if (sales) {
    // Both tiles are drawn even at 0. The average rate needs bricks above 0 and the loads line
    // needs at least one dispatch, so a period without sales shows just the two tiles.
    out.push(
      card(
        'sales',
        '🧾',
        'बिक्री',
        'Sales',
        AppColors.salesTint,
        info('बिक्री', 'Sales', salesPoints),
        <>
          <Tiles
            tiles={[
              [t('ईंटें बिकीं', 'Bricks sold'), num0(fig(sales, 'bricks')), AppColors.ink, 'hv_sold_bricks'],
              [t('बिक्री की रकम', 'Sale amount'), rupees(fig(sales, 'amount')), green, 'hv_sale_amount'],
            ]}
          />
          {fig(sales, 'bricks') > 0 && (
            <Line
              label={t('औसत रेट (प्रति 1000)', 'Average rate (per 1000)')}
              value={rupees(fig(sales, 'rate_per_1000'))}
              testId="hv_sale_rate"
            />
          )}
          {fig(sales, 'dispatches') > 0 && (
            <Line label={t('गाड़ियाँ गईं', 'Loads sent')} value={num0(fig(sales, 'dispatches'))} />
          )}
        </>,
      ),
    );
  }
  return <>{out}</>;
});

/**
 * The state outlives single renders through usePageState. A change of period goes into the state,
 * and this observer redraws the bar, the band and the cards from it.
 */
export const HisaabPage = observer(function HisaabPage() {
  const [s, ctx] = usePageState(
    (c) =>
      new HisaabState(c, {
        // The pickers are handed in as functions, so the state can ask for a date without knowing
        // about dialogs, and a test can pass stubs that return null. c.hi is read when the picker
        // opens, so it uses the language of that moment.
        day: (initial, first, last) => pickDate({ initial, first, last, hi: c.hi }),
        // Here the state passes the language itself, unlike the day picker above.
        month: (initial, hi) => pickMonth(initial, hi),
      }),
  );
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // Taps cannot await, so failures of the pickers and of a retry go to the page context.
  // Pull-to-refresh is different: it is given the promise of load() itself.
  const run = (p: Promise<void>) => void p.catch((e: unknown) => ctx.uncaught(e));
  // Progress, error and cards are separate conditions, so the bar can stand above the cards of an
  // earlier load. An error hides the cards even if an older summary is still held, which keeps
  // stale figures from standing under a failed period. The preset keys are passed to preset() on
  // selection and compared with s.p.key to mark the chosen one.
  return (
    <Box data-testid="hisaab_page" sx={{ height: '100%' }}>
      <PullToRefresh onRefresh={() => s.load()} testId="hp_scroll">
        <Box sx={{ p: '12px 14px 24px 14px' }}>
          <PeriodFilter
            keyPrefix="hp_"
            options={[
              { key: 'today', hi: 'आज', en: 'Today' },
              { key: 'yesterday', hi: 'कल', en: 'Yesterday' },
              { key: 'month', hi: 'यह महीना', en: 'This month' },
              { key: 'last_month', hi: 'पिछला महीना', en: 'Last month' },
            ]}
            selected={s.p.key}
            onSelect={(k) => s.set(preset(k))}
            hi={ctx.hi}
            picks={[
              { key: 'day', icon: EventRounded, hi: 'कोई एक दिन', en: 'One day', onTap: () => run(s.pickDay()) },
              {
                key: 'pick_month',
                icon: CalendarMonthRounded,
                hi: 'कोई पूरा महीना',
                en: 'A whole month',
                // The key 'pick_month' keeps this button apart from the 'month' preset, which
                // means the current month and needs no picker.
                onTap: () => run(s.pickMonth()),
              },
            ]}
          />
          <Box
            data-testid="hp_band"
            sx={{
              mt: 1.5,
              mb: 1.5,
              borderRadius: '20px',
              background: `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandOrange})`,
              color: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: '14px 10px 14px 16px',
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                bgcolor: 'rgba(255,255,255,0.2)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <CalendarMonthRounded />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ typography: 'subLine', opacity: 0.9 }}>
                {s.p.oneDay
                  ? t('एक दिन का हिसाब', "One day's hisaab")
                  : t('इस समय का पूरा हिसाब', 'Hisaab for this period')}
              </Box>
              <Box data-testid="hp_period" sx={{ typography: 'bigFigure' }}>
                {s.p.label(ctx.hi)}
              </Box>
            </Box>
            <InfoButton
              testId="hp_help"
              color={AppColors.white}
              titleHi="हिसाब क्या है?"
              titleEn="What is Hisaab?"
              introHi="ऊपर से दिन या महीना चुनें। नीचे हर कार्ड उस समय का जोड़ है — किसी भी कार्ड को छूकर पूरी लिस्ट देखें।"
              introEn="Pick a day or a month above. Each card below adds up that period — tap any card to see every entry behind it."
              points={pagePoints}
            />
          </Box>
          {s.loading && <LinearProgress data-testid="hp_loading" sx={{ mb: 1.5, borderRadius: 2 }} />}
          {s.error !== null && <ErrorState testId="hp_error" error={s.error} onRetry={() => run(s.load())} />}
          {s.summary !== null && s.error === null && (
            <>
              {s.quiet && (
                <Banner2
                  testId="hp_quiet"
                  tone={Tone.info}
                  icon={EventBusyRounded}
                  title={t('इस समय में कोई एंट्री नहीं', 'No entries in this period')}
                  message={t('दूसरा दिन या महीना चुनकर देखें।', 'Try another day or month.')}
                />
              )}
              <Cards s={s} />
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
});
