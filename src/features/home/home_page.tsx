// The Home tab: the offline (or waiting) card, then the entry tiles by group, under a pull-to-refresh.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { groupTint, tileIcon, type HomeTile } from '../../core/entries/home_tiles';
import { IconWell, InfoButton, SectionHeading, type HelpPoint } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PullToRefresh } from '../../core/ui/pull_refresh';

/**
 * Passed on from here as well as used below, so a module that takes PullToRefresh from this one
 * breaks if the line goes.
 */
export { PullToRefresh };
import { AppColors } from '../../core/ui/theme';
import { HomePageState } from './home_state';
import { TodayAttendanceCard } from './today_attendance_card';

/**
 * Each point carries both languages, so an edit to one text needs the same edit in the other. The
 * production point spells out the order pathai, bharai, nikasi, grading.
 */
const helpPoints: HelpPoint[] = [
  {
    emoji: '📋',
    hi: 'आज की हाज़िरी: सुबह सबसे पहले हाज़िरी लगाएँ — मजदूरी इसी से बनती है।',
    en: "Today's attendance: mark it first thing in the morning — wages are worked out from it.",
  },
  {
    emoji: '👷',
    hi: 'मजदूरी: एडवांस (खर्ची), मजदूरी भुगतान और काम की एंट्री।',
    en: 'Labour: advances (kharchi), wage payments and work done.',
  },
  {
    emoji: '🧱',
    hi: 'उत्पादन: पहले पथाई, फिर भराई, निकासी और छँटाई — इसी क्रम में ईंट आगे बढ़ती है।',
    en: 'Production: first pathai, then bharai, nikasi and grading — bricks move along in this order.',
  },
  {
    emoji: '💰',
    hi: 'पैसा: भट्टे के खर्च लिखें; ग्राहक से आया पैसा ग्राहक टैब में।',
    en: 'Money: write kiln expenses; money from customers goes in the Customers tab.',
  },
  { emoji: '🚚', hi: 'बिक्री: ईंट बेचें और डिलीवरी दर्ज करें।', en: 'Sales: sell bricks and record deliveries.' },
  {
    emoji: '🔢',
    hi: 'ऊपर "कुल" बताता है कि छँटी हुई कितनी ईंटें बिकने के लिए तैयार हैं।',
    en: '"Total" at the top shows how many sorted bricks are ready to sell.',
  },
];

/**
 * Takes no props and reads no page state, so it can stand in any header; HomePage itself does not
 * draw it. The intro's promise that entries save without internet is the same queue whose size
 * OfflineCard shows as pending.
 */
export function EntryHelpButton() {
  return (
    <InfoButton
      testId="entry_help_button"
      color={AppColors.deepBrand}
      titleHi="एंट्री कैसे करें"
      titleEn="How to make entries"
      introHi="रोज़ का हर काम यहीं से दर्ज होता है। बिना नेट के भी एंट्री सेव होती है और नेट आने पर अपने आप भेज दी जाती है।"
      introEn="Everything done each day is entered here. Entries save even without internet and are sent by themselves later."
      points={helpPoints}
    />
  );
}

/**
 * One entry tile. A tap hands the whole tile to state.open, which passes it to the page's routes,
 * so the tile knows nothing of where it leads. The label is picked from the tile's Hindi and
 * English texts at render time.
 */
const Tile = observer(function Tile({ tile, state }: { tile: HomeTile; state: HomePageState }) {
  const ctx = usePage();
  // The aspect ratio sets only the preferred height: a tile 95 px wide starts at 100 px tall. The
  // label's two-line cut works only while the -webkit-box display, the vertical orient, the line
  // clamp and the hidden overflow stand together; drop one and a long name runs to a third line.
  return (
    <ButtonBase
      data-testid={tile.key}
      onClick={() => state.open(tile)}
      sx={{
        aspectRatio: '0.95',
        width: '100%',
        flexDirection: 'column',
        justifyContent: 'center',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '18px',
        boxShadow: AppColors.softShadow[0],
        px: 0.75,
        py: '4px',
      }}
    >
      <IconWell emoji={tile.emoji} size={60} tint={groupTint(tile.group)} asset={tileIcon(tile)} />
      <Box
        sx={{
          // a well and two lines must fit in the card of a 360-px phone; were they taller, the card
          // grows (it clips nothing) rather than pushing the well over its top edge
          mt: '6px',
          typography: 'panelText',
          fontWeight: 700,
          lineHeight: 1.15,
          textAlign: 'center',
          color: AppColors.ink,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {ctx.t(tile.hi, tile.en)}
      </Box>
    </ButtonBase>
  );
});

/**
 * Draws the groups in the order of the Map that state.groups builds afresh at each read. The read
 * happens inside the observer's render, so a change in observable permissions can redraw the
 * tiles. A group with no allowed tile is not in the Map and gets no heading: with dispatch.deliver
 * alone, only sales and its one tile remain.
 */
export const TileGroups = observer(function TileGroups({ state }: { state: HomePageState }) {
  const ctx = usePage();
  // A Map has no map method, so it is spread into pairs first. The grid is fixed at three equal
  // columns: a group of four tiles fills one row and puts the fourth alone at the left of the
  // next.
  return (
    <>
      {[...state.groups].map(([group, list]) => (
        <Box key={group} data-testid={'group_' + group}>
          <SectionHeading text={ctx.tr(group)} />
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px' }}>
            {list.map((t) => (
              <Tile key={t.key} tile={t} state={state} />
            ))}
          </Box>
        </Box>
      ))}
    </>
  );
});

/**
 * The offline card, and online the same card for entries that wait after a failed sync, with
 * the reason; either opens the sync centre.
 */
const OfflineCard = observer(function OfflineCard({ state }: { state: HomePageState }) {
  const ctx = usePage();
  // Read once, so that the test id, icon, heading and reason agree within one render. HomePage
  // mounts this card only when offline or stuck, so a false value here means entries are waiting
  // after a failed sync.
  const offline = state.offline;
  // The reason is drawn only online; offline, the count stands alone even if an earlier sync left
  // an error. The text column needs minWidth 0 to shrink below its content, and together with the
  // anywhere wrap this keeps a long unbroken error from pushing the chevron out of the card.
  return (
    <ButtonBase
      data-testid={offline ? 'home_offline' : 'home_waiting'}
      onClick={() => state.openSyncCentre()}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 1.5,
        borderRadius: '16px',
        bgcolor: AppColors.warningTint,
        color: AppColors.warningAmber,
        border: '1px solid rgba(184, 101, 0, 0.25)',
        fontSize: 'inherit',
      }}
    >
      {offline ? <CloudOffRounded /> : <CloudUploadRounded />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 800 }}>{offline ? ctx.tr('offline') : ctx.t('अभी नहीं भेज पाए', "Couldn't send yet")}</Box>
        <Box data-testid="home_pending" sx={{ color: AppColors.body }}>
          {ctx.tr('pending')}: {state.pending}
        </Box>
        {!offline && state.lastError !== null && (
          <Box data-testid="home_last_error" sx={{ color: AppColors.body, overflowWrap: 'anywhere' }}>
            {state.lastError}
          </Box>
        )}
      </Box>
      <ChevronRightRounded />
    </ButtonBase>
  );
});

/**
 * Offline and stuck cannot both hold, since stuck requires a connection, so at most one card shows
 * and it keeps its place when one state turns into the other. The attendanceCard string is both
 * condition and key: null hides the card, and a change from att_1_0 to att_1_2 unmounts the old
 * card and mounts a new one. That matters because TodayAttendanceCard takes no props and would
 * otherwise keep the state built for the former kiln.
 */
export const HomePage = observer(function HomePage() {
  const [state] = usePageState((c) => new HomePageState(c));
  return (
    <PullToRefresh onRefresh={() => state.refresh()} testId="home_list">
      <Box sx={{ px: 1.5, pt: 2, pb: 3 }}>
        {(state.offline || state.stuck) && <OfflineCard state={state} />}
        {state.attendanceCard && <TodayAttendanceCard key={state.attendanceCard} />}
        <TileGroups state={state} />
      </Box>
    </PullToRefresh>
  );
});
