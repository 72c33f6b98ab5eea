// The Workers tab's screen; what it shows and does is in MyWorkersState.
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { PullToRefresh } from '../../core/ui/pull_refresh';
import { moneyLine, rupees, workLabel } from '../../core/labour/labels';
import { markOf, workToday, type WorkerRow } from '../../core/labour/labour_data';
import { AppPanel, EmptyState, IconWell, SectionHeading, StatCard } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { showHelpSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { MyWorkersState, type StatusFilter } from './my_workers_state';
import { WorkerDetailPage } from './worker_detail_page';
import { initialOf } from '../../core/ui/initials';
import { textOf as text } from '../../core/data/json';
import { GrowingList } from '../../core/ui/growing_list';
import { counted } from '../../core/i18n/i18n';

/**
 * A null status, which is a worker with no mark today, ends in the muted grey, and so does a
 * status this chain does not name.
 */
const statusColour = (s: string | null): string =>
  s === 'present'
    ? AppColors.successGreen
    : s === 'absent'
      ? AppColors.dangerRed
      : s === 'half'
        ? AppColors.warningAmber
        : s === 'leave'
          ? AppColors.leaveSlate
          : AppColors.muted;

/** A colour of the palette at an alpha, as CSS. */
function alpha(hex: string, a: number): string {
  // The colour must be '#' and six hex digits, since the digits are read as one number and cut
  // into bytes: '#10A050' at 0.13 gives 'rgba(16, 160, 80, 0.13)'. The short form '#fff' would be
  // read as 0x000fff and come out as 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  // Red sits in the top byte, green in the middle and blue in the lowest; the masks keep a
  // neighbouring byte from leaking in.
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
/**
 * Turns the numeric colour that moneyLine returns into CSS. The mask drops the alpha byte on top,
 * and the padding keeps leading zeros that toString would lose: 0xFF00AA05 becomes 'aa05', then
 * '#00AA05'.
 */
const argbText = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();

/**
 * The round initial in front of a worker's name. The colour goes through alpha for the fill and
 * the border, so it has to be a six-digit hex colour, not a CSS name or an rgba text.
 */
export function WorkerAvatar({ name, color, size = 48 }: { name: unknown; color: string; size?: number }) {
  // The letter grows with the circle: 20.16px at the default 48, 10.08px at 24. Without flexShrink
  // 0 a long name beside it could squeeze the circle into an oval.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: alpha(color, 0.13),
        border: `1.5px solid ${alpha(color, 0.35)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        fontWeight: 800,
        fontSize: (20.16 * size) / 48,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

/**
 * Shows a status as a tinted label. The colour is worked out here from the status, but the words
 * come from the caller, so the pill needs no language and a null status still gets a text.
 */
export function StatusPill({ status, label }: { status: string | null; label: string }) {
  // One colour serves for the text at full strength and for the background at 0.12, so the two
  // cannot drift apart.
  const c = statusColour(status);
  return (
    <Box
      sx={{
        typography: 'subLine',
        fontWeight: 800,
        color: c,
        bgcolor: alpha(c, 0.12),
        borderRadius: '20px',
        px: '10px',
        py: '5px',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The points of the help sheet, each in both languages. They describe rules kept in
 * MyWorkersState: a positive balance counts as to pay, a negative one as advance, and the three
 * tiles filter the list. A change to those rules has to be carried over into these texts.
 */
const helpPoints = [
  {
    emoji: '✅',
    en: 'Tap Present / Absent / Not marked to show only those workers.',
    hi: 'हाज़िर / ग़ैरहाज़िर / बाकी पर दबाएँ — सिर्फ़ वही मजदूर दिखेंगे।',
  },
  {
    emoji: '💚',
    en: 'To pay (green): money the worker has earned and is still owed.',
    hi: 'देना बाकी (हरा): मजदूर की कमाई में से इतना पैसा अभी उसे देना है।',
  },
  {
    emoji: '🟠',
    en: 'Advance (orange): the worker took more advance than he earned — it is cut from future earnings.',
    hi: 'एडवांस बाकी (नारंगी): मजदूर ने कमाई से ज़्यादा एडवांस (खर्ची) लिया है — आगे की कमाई से कटेगा।',
  },
  {
    emoji: '💵',
    en: "Tap a worker's name to give an advance or pay him.",
    hi: 'एडवांस (खर्ची) देने या भुगतान करने के लिए मजदूर के नाम पर दबाएँ।',
  },
  {
    emoji: '📶',
    en: 'Attendance works offline. Money comes from the server and is kept on the phone.',
    hi: 'हाज़िरी बिना नेट के भी लगती है। पैसे का हिसाब नेट से आता है और फ़ोन में रखा जाता है।',
  },
];

/**
 * Hindi comes first and English second, and the row picks them by index, so the order matters.
 * There is no entry for an unmarked worker: his status is null and the row supplies that label
 * itself.
 */
const statusTexts: Record<string, [string, string]> = {
  present: ['हाज़िर', 'Present'],
  absent: ['ग़ैरहाज़िर', 'Absent'],
  half: ['आधा दिन', 'Half day'],
  leave: ['छुट्टी', 'Leave'],
};

/**
 * One worker's card. It is an observer of its own, so it follows the marks and balances it reads
 * from the state without waiting for the page to hand it new props. A tap goes through open, which
 * shows the worker's page and reloads list and balances once that page closes.
 */
const WorkerRowView = observer(function WorkerRowView({ s, w }: { s: MyWorkersState; w: WorkerRow }) {
  const ctx = usePage();
  // Null means no mark of today was found for him; it drives the avatar's colour as well as the
  // pill.
  const status = s.statusOf(w);
  // Worked out from the worker, today's mark and the work kept per type; an empty text means there
  // is no work to name, and the next step then leaves it out.
  const work = workToday(w, markOf(w, s.marks), s.typeWork);
  // The grey line under the name, in the order work, thekedar, village. Missing pieces are not
  // pushed, so the join leaves no stray dots, and with no pieces the line is not drawn.
  const parts: string[] = [];
  if (work !== '') parts.push(workLabel(work, s.hi));
  // The name is shown when the id is a number found among the loaded thekedars; the has check is
  // what makes the non-null assertion after get hold.
  if (typeof w.jamadar_id === 'number' && s.thekedars.has(w.jamadar_id)) parts.push(s.thekedars.get(w.jamadar_id)!);
  // The village passes through text twice, once to test for emptiness and once to show it, because
  // a worker's row holds loosely typed values.
  if (text(w.village) !== '') parts.push(text(w.village));
  // The balance is in paise, and the result is a pair of text and colour: 250000 reads 'To pay
  // ₹2,500' and 0 reads 'Settled'. An unknown balance gives null and no money line, which keeps it
  // apart from a settled account.
  const line = moneyLine(s.balanceOf(w), s.hi);
  // Stays null for a missing status or one without texts, and the pill then reads 'Not marked'.
  const st = status !== null && statusTexts[status] ? statusTexts[status] : null;
  // The key starts with 'mw_', and the slice(3) calls below cut exactly those three characters to
  // build the other test ids: 'mw_c:abc' leads to 'mw_pending_c:abc'. Changing the prefix in the
  // state means changing those cuts.
  const key = s.key(w);
  return (
    <AppPanel testId={key} padding="12px 12px" margin="0 0 10px 0" onTap={() => void s.open(w)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <WorkerAvatar name={w.name} color={statusColour(status)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box
              sx={{
                typography: 'rowFigure',
                color: AppColors.ink,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {text(w.name)}
            </Box>
            {w.pending === true && (
              <CloudUploadRounded
                data-testid={`mw_pending_${key.slice(3)}`}
                sx={{ fontSize: 18, color: AppColors.warningAmber }}
              />
            )}
          </Box>
          {parts.length > 0 && (
            <Box
              sx={{
                typography: 'subLine',
                color: AppColors.muted,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {parts.join(' · ')}
            </Box>
          )}
          {line !== null && (
            <Box
              data-testid={`mw_money_${key.slice(3)}`}
              sx={{ fontWeight: 800, typography: 'bodyLine', color: argbText(line[1]) }}
            >
              {line[0]}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <StatusPill status={status} label={st ? (s.hi ? st[0] : st[1]) : ctx.t('नहीं लगी', 'Not marked')} />
          <ChevronRightRounded sx={{ color: AppColors.muted }} />
        </Box>
      </Box>
    </AppPanel>
  );
});

/**
 * A count that doubles as a filter switch: pressing it shows that group, and pressing it again
 * clears the filter. Pressing another tile replaces the filter, since the state holds a single
 * status at a time.
 */
function CountTile({
  s,
  k,
  label,
  n,
  color,
}: {
  s: MyWorkersState;
  /**
   * Both the filter this tile sets and the end of its test id.
   */
  k: StatusFilter;
  label: string;
  /**
   * Counted over all loaded workers, not the filtered ones, so the figures stay put while a filter
   * is on.
   */
  n: number;
  /**
   * Needs the six-digit hex form, as alpha parses it for the tint of a chosen tile.
   */
  color: string;
}) {
  // This component is not an observer, so the read is not tracked here. The tile repaints because
  // the page is one and reads the same filter through visible, which renders the tiles again.
  const on = s.statusFilter === k;
  return (
    <ButtonBase
      data-testid={`mw_count_${k}`}
      onClick={() => s.toggleStatus(k)}
      sx={{
        flex: 1,
        flexDirection: 'column',
        py: '10px',
        borderRadius: '14px',
        bgcolor: on ? alpha(color, 0.14) : AppColors.background,
        border: on ? `1.6px solid ${color}` : `1px solid ${AppColors.border}`,
      }}
    >
      <Box sx={{ typography: 'hugeFigure', color }}>{n}</Box>
      <Box sx={{ typography: 'subLine', fontWeight: 700, color }}>{label}</Box>
    </ButtonBase>
  );
}

/**
 * The screen itself. It draws from MyWorkersState and sends taps back to it, so filtering,
 * counting and loading stay out of the markup. Being an observer, it renders again when state it
 * has read changes.
 */
export const MyWorkersPage = observer(function MyWorkersPage() {
  // The state does not know the pages it opens; it gets them as two callbacks. Their promises must
  // resolve when the opened page closes, because the state awaits them before it reloads.
  const [s, ctx] = usePageState(
    (c) =>
      new MyWorkersState(c, {
        // The second argument is the worker's roster row, or null when he has no server id or no
        // balance was loaded for him.
        detail: (w, roster) => c.nav.push(() => <WorkerDetailPage worker={w} money={roster} />),
        // After this page closes the state reloads workers and marks but leaves the balances as
        // they are.
        attendance: () => c.routes.openAttendance(),
      }),
  );
  // Takes Hindi first, then English. The showHelpSheet call below takes its titles the other way
  // round, English first.
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // Shared by the floating button and the button of the empty list. A click handler has nobody to
  // await it, so a failure is passed on to the page context here instead of being lost as an
  // unhandled rejection.
  const add = () => void s.add().catch((e: unknown) => ctx.uncaught(e));
  // Left out when the session may not add workers. It is placed against the outer box, which is
  // position relative for that reason, and the list's 96px bottom padding lets the last card
  // scroll clear of it.
  const fab: ReactNode = s.canAdd ? (
    <Fab
      variant="extended"
      color="primary"
      data-testid="mw_add"
      onClick={add}
      sx={{ position: 'absolute', right: 16, bottom: 16, fontWeight: 800 }}
    >
      <PersonAddRounded sx={{ mr: 1 }} />
      {t('नया मजदूर', 'New worker')}
    </Fab>
  ) : null;
  // True from the start until a first load ends, balances included, and not set back to true
  // afterwards, so later reloads keep the list on screen. The hooks stand above this return
  // because React needs them to run in the same order on each render.
  if (s.loading) {
    return (
      <Box data-testid="mw_loading" sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Half days are counted with the present and leave with the absent: one half, one present, one
  // on leave and one without a mark give 2, 1 and 1.
  const c = s.counts;
  // The number before filtering. Zero means there is nobody yet, so the money cards and the search
  // box go and the invitation to add a worker comes.
  const n = s.workers.length;
  // A plain getter that filters the whole list on each read, so it is read once and reused for the
  // heading, the check for no matches and the rows. Empty while n is above zero means the filters
  // match nobody, which gets its own message.
  const visible = s.visible;
  return (
    <Box data-testid="my_workers_page" sx={{ position: 'relative', height: '100%' }}>
      <PullToRefresh onRefresh={() => s.refresh()} testId="mw_list">
        <Box sx={{ p: '12px 14px 96px 14px' }}>
          <AppPanel testId="mw_summary">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
              <IconWell emoji="👷" size={44} tint={AppColors.amberTint} />
              <Box sx={{ flex: 1 }}>
                <Box data-testid="mw_total" sx={{ typography: 'headline', color: AppColors.ink }}>
                  {s.hi ? `कुल ${n} मजदूर` : counted(n, 'worker', 'workers')}
                </Box>
                <Box sx={{ typography: 'subLine', color: AppColors.muted }}>
                  {t('आज की हाज़िरी', "Today's attendance")}
                </Box>
              </Box>
              <Tooltip title={t('जानकारी', 'Info')}>
                <IconButton
                  data-testid="mw_help"
                  onClick={() =>
                    void showHelpSheet(helpPoints, 'Workers and their money', 'मज़दूर और उनका पैसा', {
                      introEn: "All the kiln's workers, today's attendance and each worker's account.",
                      introHi: 'यहाँ भट्टे के सब मजदूर, आज की हाज़िरी और हर मजदूर का हिसाब दिखता है।',
                    })
                  }
                >
                  <InfoOutlineRounded sx={{ color: AppColors.deepBrand }} />
                </IconButton>
              </Tooltip>
            </Box>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <CountTile s={s} k="present" label={t('हाज़िर', 'Present')} n={c.present} color={AppColors.successGreen} />
              <CountTile s={s} k="absent" label={t('ग़ैरहाज़िर', 'Absent')} n={c.absent} color={AppColors.dangerRed} />
              <CountTile s={s} k="unmarked" label={t('बाकी', 'Not marked')} n={c.unmarked} color={AppColors.muted} />
            </Box>
            {s.canMark && (
              <Button
                data-testid="workers_attendance"
                variant="contained"
                fullWidth
                startIcon={<ChecklistRounded />}
                onClick={() => void s.markAttendance()}
                sx={{ mt: '12px', height: 48, fontWeight: 800, borderRadius: '14px' }}
              >
                {t('हाज़िरी लगाएँ', 'Mark attendance')}
              </Button>
            )}
          </AppPanel>
          {n > 0 && (
            <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <StatCard
                  testId="mw_payable"
                  label={t('कुल देना बाकी', 'Total to pay')}
                  value={rupees(s.totals.toPay)}
                  emoji="💚"
                  sub={t('मजदूरों को देना है', 'Owed to workers')}
                  color={AppColors.successGreen}
                />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <StatCard
                  testId="mw_advance"
                  label={t('कुल एडवांस बाकी', 'Total advance')}
                  value={rupees(s.totals.advance)}
                  emoji="💵"
                  sub={t('कमाई से कटेगा', 'To cut from earnings')}
                  color={AppColors.warningAmber}
                />
              </Box>
            </Box>
          )}
          {s.moneyNote !== null && (
            <Box
              data-testid="mw_money_note"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                color: AppColors.warningAmber,
                typography: 'strongNote',
                mb: '10px',
              }}
            >
              <CloudOffRounded sx={{ fontSize: 18 }} />
              {s.moneyNote}
            </Box>
          )}
          {n > 0 && (
            <TextField
              fullWidth
              placeholder={t('नाम, गाँव, मोबाइल से खोजें…', 'Search name, village, mobile…')}
              value={s.search}
              onChange={(e) => s.setSearch(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'mw_search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded />
                    </InputAdornment>
                  ),
                },
              }}
              sx={{ mb: '10px', bgcolor: AppColors.white }}
            />
          )}
          {s.thekedars.size > 0 && (
            <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '6px', mb: '6px' }}>
              <Chip
                data-testid="mw_thk_all"
                label={t('सब', 'All')}
                color={s.thekedarFilter === null ? 'primary' : 'default'}
                onClick={() => s.setThekedar(null)}
              />
              {[...s.thekedars].map(([id, name]) => (
                <Chip
                  key={id}
                  data-testid={`mw_thk_${id}`}
                  label={'🧑‍🏭 ' + name}
                  color={s.thekedarFilter === id ? 'primary' : 'default'}
                  onClick={() => s.setThekedar(id)}
                />
              ))}
            </Box>
          )}
          {n === 0 ? (
            <EmptyState
              testId="mw_empty"
              emoji="👷"
              title={t('अभी कोई मजदूर नहीं', 'No workers yet')}
              message={t(
                'पहला मजदूर जोड़ें — फिर उसकी हाज़िरी, एडवांस और भुगतान यहीं से होंगे।',
                'Add your first worker — then attendance, advances and payments are all done from here.',
              )}
              action={
                s.canAdd ? (
                  <Button variant="contained" startIcon={<PersonAddRounded />} onClick={add} data-testid="mw_empty_add">
                    {t('नया मजदूर जोड़ें', 'Add a worker')}
                  </Button>
                ) : undefined
              }
            />
          ) : (
            <>
              <SectionHeading
                testId="mw_heading"
                text={
                  s.filtered
                    ? s.hi
                      ? `${visible.length} मजदूर मिले`
                      : `${visible.length} found`
                    : t('सब मजदूर', 'All workers')
                }
                trailing={
                  s.statusFilter !== null ? (
                    <Button size="small" data-testid="mw_show_all" onClick={() => s.showAll()}>
                      {t('सब दिखाएँ', 'Show all')}
                    </Button>
                  ) : undefined
                }
              />
              {visible.length === 0 ? (
                <EmptyState
                  compact
                  testId="mw_none_found"
                  emoji="🔍"
                  title={t('कोई मजदूर नहीं मिला', 'No worker found')}
                  message={t('खोज या फ़िल्टर बदलकर देखें', 'Try another search or filter')}
                />
              ) : (
                <GrowingList
                  items={visible}
                  keyOf={(w) => s.key(w)}
                  row={(w) => <WorkerRowView s={s} w={w} />}
                  resetKey={`${s.search}|${s.statusFilter ?? ''}|${s.thekedarFilter ?? ''}`}
                />
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
      {fab}
    </Box>
  );
});
