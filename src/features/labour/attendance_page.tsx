// The attendance page: every worker of the business with the day's mark, one tap to flip, and
// one save that records the changed marks as one entry.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { parseYmd, todayOf, ymd } from '../../core/dates';
import { workLabel, workLabels } from '../../core/labour/labels';
import { workerKey, type WorkerRow } from '../../core/labour/labour_data';
import { appBarTitleSx } from '../../core/ui/app_bar';
import { GrowingList } from '../../core/ui/growing_list';
import { Banner2, EmptyState, InfoButton, type HelpPoint } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import type { PageContext } from '../../core/page_context';
import { usePage, usePageState } from '../../core/ui/page_host';
import { pickDate } from '../../core/ui/period_filter';
import { showAppSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { AttendancePageState, statuses, type Status, type WorkGroup } from './attendance_state';

/**
 * The parameter is a plain string, not Status, because the header also passes 'total', which has
 * no case of its own. Callers glue two hex digits of opacity onto the result for pale backgrounds,
 * such as '1A' (26 of 255, about a tenth) behind the count chips. Each colour returned here
 * therefore has to be a six-digit hex string; a named or rgb() colour would make those backgrounds
 * invalid CSS.
 */
export function statusColour(s: string): string {
  switch (s) {
    case 'present':
      return AppColors.successGreen;
    case 'absent':
      return AppColors.dangerRed;
    case 'half':
      return AppColors.warningAmber;
    case 'leave':
      return AppColors.leaveSlate;
    // A status added elsewhere without a case here still compiles and is drawn in the muted
    // colour, the same as the total.
    default:
      return AppColors.muted;
  }
}

/**
 * These texts describe behaviour that is decided elsewhere: the starting mark of present, the ⋮
 * sheet for half day and leave, other work for one day, and sending only what changed. Nothing
 * ties the words to that code, so a change of one of these rules needs a change here too, in both
 * languages.
 */
const helpPoints: HelpPoint[] = [
  {
    emoji: '✅',
    hi: 'हाज़िर — पूरा दिन काम किया। सब पहले से हाज़िर लगे होते हैं, बस जो नहीं आया उसे "ग़ैर" करें।',
    en: 'Present — worked the full day. Everyone starts as present; just tap "A" for whoever did not come.',
  },
  {
    emoji: '❌',
    hi: 'ग़ैरहाज़िर — नहीं आया। उस दिन की मजदूरी नहीं बनती।',
    en: 'Absent — did not come. No pay for that day.',
  },
  {
    emoji: '🌗',
    hi: 'आधा दिन — ⋮ दबाकर चुनें। आधे दिन की मजदूरी बनती है।',
    en: 'Half day — choose it from ⋮. Half a day of pay.',
  },
  { emoji: '🏖️', hi: 'छुट्टी — बताकर छुट्टी पर। ⋮ से चुनें।', en: 'Leave — on leave with notice. Choose it from ⋮.' },
  {
    emoji: '🔁',
    hi: 'नाम के नीचे काम दबाकर आज के लिए दूसरा काम दें — प्रोफ़ाइल नहीं बदलती।',
    en: "Tap the work under a name to put them on other work today — the profile doesn't change.",
  },
  {
    emoji: '📶',
    hi: 'बिना नेट भी सेव होती है; दोबारा खोलें तो सेव हाज़िरी दिखती है और सिर्फ़ बदलाव जाते हैं।',
    en: 'Saves without internet; reopening shows what was saved, and only changes are sent.',
  },
];

/**
 * Each tuple is the Hindi line, the English line and the icon, in the order pickStatus takes it
 * apart. These are only the explanations; the name of the status comes from state.word. As a
 * Record over Status, the table does not compile until a new status has its entry.
 */
const statusLines: Record<Status, [string, string, typeof CheckCircleRounded]> = {
  present: ['पूरा दिन काम किया', 'Worked the full day', CheckCircleRounded],
  half: ['आधे दिन की मजदूरी बनेगी', 'Half a day of pay', TimelapseRounded],
  absent: ['नहीं आया — मजदूरी नहीं', "Didn't come — no pay", CancelRounded],
  leave: ['बताकर छुट्टी पर', 'On leave, with notice', BeachAccessRounded],
};

/** The calendar within the page's limits; a tap on a day picks it. */
async function pickDay(state: AttendancePageState): Promise<string | null> {
  // With today at 2026-03-05 the limits run from 2026-01-04 to 2026-03-05: sixty days back, and no
  // day still to come.
  const l = state.dateLimits;
  // parseYmd can answer null for a text, while the calendar needs a real date for each of its
  // three bounds, so today stands in.
  const day = (text: string) => parseYmd(text) ?? todayOf();
  const d = await pickDate({
    first: day(l.first),
    initial: day(l.initial),
    last: day(l.last),
    hi: state.hi,
    oneTap: true,
  });
  // Null means that the calendar closed without a day, and it is passed on so the caller can leave
  // the date alone. A picked Date goes back to the text form that state.setDate takes.
  return d === null ? null : ymd(d);
}

/**
 * Resolves with the status tapped in the sheet, or null when it closes without a choice. It
 * changes nothing itself: the row that asked applies the answer through state.setStatus. On this
 * page it is the only way to give one worker a half day or leave, as the row's own two buttons
 * offer just present and absent.
 */
function pickStatus(ctx: PageContext, state: AttendancePageState, w: WorkerRow): Promise<Status | null> {
  const k = workerKey(w);
  // Read once, as the sheet opens. The sheet's content does not observe the state, so the
  // highlight shows the status the worker had at that moment, which is enough because a tap on a
  // button closes the sheet.
  const current = state.statusOf(w);
  return showAppSheet<Status>(
    (route) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
        {statuses.map((s) => {
          const [hi, en, Icon] = statusLines[s];
          // The current status is highlighted but not disabled. Tapping it resolves like any other
          // choice, and the row then sets the same status again.
          const on = s === current;
          return (
            <ButtonBase
              key={s}
              data-testid={`status_${s}_${k}`}
              onClick={() => route.close(s)}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.5,
                borderRadius: '14px',
                textAlign: 'left',
                bgcolor: on ? `${statusColour(s)}1F` : 'transparent',
                border: `1px solid ${on ? statusColour(s) : AppColors.border}`,
              }}
            >
              <Icon sx={{ color: statusColour(s) }} />
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontWeight: 700, color: AppColors.ink }}>{state.word(s)}</Box>
                <Box sx={{ typography: 'note', color: AppColors.muted }}>{ctx.t(hi, en)}</Box>
              </Box>
              {on && <CheckRounded sx={{ color: statusColour(s) }} />}
            </ButtonBase>
          );
        })}
      </Box>
    ),
    String(w.name ?? ''),
    { subtitle: ctx.t('आज की हाज़िरी चुनें', "Choose today's attendance") },
  );
}

/**
 * Works like pickStatus, but over the shared table of works, in the order of that map. What it
 * resolves with is the code, such as 'nikasi', and not the label on the chip, because the code is
 * what the state keeps and the saved mark carries.
 */
function pickWork(ctx: PageContext, state: AttendancePageState, w: WorkerRow): Promise<string | null> {
  const name = String(w.name ?? '');
  // A work that matches none of the listed codes leaves all chips outlined, so the sheet then
  // shows no current choice.
  const current = state.workOf(w);
  return showAppSheet<string>(
    (route) => (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
        {[...workLabels].map(([code, [hi, en]]) => (
          <Chip
            key={code}
            data-testid={`work_${code}`}
            label={state.hi ? hi : en}
            color={code === current ? 'primary' : 'default'}
            variant={code === current ? 'filled' : 'outlined'}
            onClick={() => route.close(code)}
            sx={{ typography: 'panelText', height: 38 }}
          />
        ))}
      </Box>
    ),
    ctx.t(name + ' आज क्या काम करेगा?', 'What does ' + name + ' do today?'),
    { subtitle: ctx.t('सिर्फ़ आज के लिए — प्रोफ़ाइल वैसी ही रहेगी', 'Just for today — the profile stays the same') },
  );
}

/**
 * The counts, the bar and the controls are read from the state on each render, and the controls
 * write back to it, so a tap on a row further down updates this card without any call between the
 * two. 'All present' takes effect at once, while 'All absent' goes through state.allAbsent, which
 * asks for confirmation before it changes the marks.
 */
const Header = observer(function Header({ state }: { state: AttendancePageState }) {
  const ctx = usePage();
  const c = state.counts;
  // Counts the workers listed under the current date and thekedar filter, not the whole business.
  // At 0 the bar and the two mark-all buttons are left out, while date, shift and filter stay, so
  // the user can still get back to a day or thekedar that has workers.
  const size = state.shown.length;
  // The first argument picks the colour and the test id, the second is the text shown. Chips for
  // present and absent are drawn even at 0, those for half day and leave only when somebody has
  // them. With three workers, one of them on leave and the others present, the row reads present
  // 2, absent 0, leave 1, total 3.
  const chip = (s: string, text: string) => (
    <Box
      key={s}
      data-testid={`count_${s}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 99,
        bgcolor: `${statusColour(s)}1A`,
        color: statusColour(s),
        typography: 'strongNote',
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: 99, bgcolor: statusColour(s) }} />
      {text}
    </Box>
  );
  // setDate runs only for a day that was really picked, so opening the calendar and closing it
  // again does not disturb marks that are not saved yet.
  const pick = async () => {
    const d = await pickDay(state);
    if (d !== null) await state.setDate(d);
  };
  // The shift group hands over null when the selected button is tapped again; the check on v drops
  // that, so one shift stays chosen. In the thekedar field the empty string stands for no filter,
  // and ids travel as text and come back through Number. displayEmpty and the shrunk label let the
  // 'all' entry show for that empty value. In the bar each count is a flex weight: 6 present and 2
  // absent fill three quarters and one quarter.
  return (
    <Box
      sx={{ bgcolor: AppColors.white, border: `1px solid ${AppColors.border}`, borderRadius: '18px', p: 1.75, mb: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip
          data-testid="att_date"
          icon={<CalendarMonthRounded />}
          label={state.isToday ? state.word('today') : state.date}
          onClick={() => void pick()}
          sx={{ fontWeight: 700, height: 38 }}
        />
        <ToggleButtonGroup
          exclusive
          size="small"
          value={state.shift}
          onChange={(_e, v: string | null) => v && void state.setShift(v)}
        >
          <ToggleButton value="day" data-testid="shift_day" sx={{ gap: 0.5, textTransform: 'none' }}>
            <WbSunnyRounded fontSize="small" />
            {ctx.t('दिन', 'Day')}
          </ToggleButton>
          <ToggleButton value="night" data-testid="shift_night" sx={{ gap: 0.5, textTransform: 'none' }}>
            <DarkModeRounded fontSize="small" />
            {ctx.t('रात', 'Night')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {state.thekedars.length > 0 && (
        <TextField
          select
          fullWidth
          size="small"
          sx={{ mt: 1.5 }}
          label={ctx.t('ठेकेदार', 'Thekedar')}
          value={state.thekedar === null ? '' : String(state.thekedar)}
          onChange={(e) => state.setThekedar(e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{
            select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'att_thekedar' } as object },
            inputLabel: { shrink: true },
          }}
        >
          <MenuItem value="">{ctx.t('सभी ठेकेदार', 'All thekedars')}</MenuItem>
          {state.thekedars.map((t) => (
            <MenuItem key={String(t.id)} value={String(t.id)} data-testid={`thekedar_${String(t.id)}`}>
              {String(t.name ?? '')}
            </MenuItem>
          ))}
        </TextField>
      )}
      {size > 0 && (
        <Box data-testid="att_bar" sx={{ display: 'flex', height: 8, borderRadius: 99, overflow: 'hidden', mt: 1.5 }}>
          {['present', 'half', 'leave', 'absent']
            .filter((s) => (c.get(s) ?? 0) > 0)
            .map((s) => (
              <Box key={s} sx={{ flex: c.get(s), bgcolor: statusColour(s) }} />
            ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
        {(['present', 'absent', 'half', 'leave'] as const)
          .filter((s) => s === 'present' || s === 'absent' || (c.get(s) ?? 0) > 0)
          .map((s) => chip(s, `${state.word(s)} ${c.get(s) ?? 0}`))}
        {chip('total', `${ctx.t('कुल', 'Total')} ${size}`)}
      </Box>
      {size > 0 && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            data-testid="att_all_present"
            onClick={() => state.setAll('present')}
            sx={{
              textTransform: 'none',
              fontWeight: 700,
              color: AppColors.successGreen,
              borderColor: AppColors.successGreen,
            }}
          >
            {ctx.t('सब हाज़िर', 'All present')}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            data-testid="att_all_absent"
            onClick={() => void state.allAbsent()}
            sx={{
              textTransform: 'none',
              fontWeight: 700,
              color: AppColors.dangerRed,
              borderColor: AppColors.dangerRed,
            }}
          >
            {ctx.t('सब ग़ैरहाज़िर', 'All absent')}
          </Button>
        </Box>
      )}
    </Box>
  );
});

/**
 * The row is an observer of its own and reads status, work and note during its own render. A tap
 * therefore redraws it although its props, the state object and the worker, are the same as
 * before.
 */
const WorkerRowView = observer(function WorkerRowView({ state, w }: { state: AttendancePageState; w: WorkerRow }) {
  const ctx = usePage();
  // A worker just added on this phone can have a client_id and no id yet, so w.id cannot take the
  // place of this key in the test ids or in the list.
  const k = workerKey(w);
  const s = state.statusOf(w);
  const colour = statusColour(s);
  const name = String(w.name ?? '');
  // Holds a text such as 'was: Present' once a saved mark has been changed, and is empty when
  // there is nothing to tell, in which case no line is drawn for it.
  const note = state.noteOf(w);
  // The button of the current status is filled and has no click handler, so a second tap on it
  // does nothing: a mark is replaced by another one, and no button here clears it. For a half day
  // or leave neither button is filled, and the ⋮ button shows the mark instead.
  const mark = (to: 'present' | 'absent', label: string) => {
    const on = s === to;
    return (
      <Button
        data-testid={`mark_${to}_${k}`}
        size="small"
        variant={on ? 'contained' : 'outlined'}
        onClick={on ? undefined : () => state.setStatus(w, to)}
        sx={{
          minWidth: 48,
          px: 1,
          fontWeight: 800,
          textTransform: 'none',
          boxShadow: 'none',
          ...(on
            ? { bgcolor: statusColour(to), '&:hover': { bgcolor: statusColour(to) } }
            : { color: statusColour(to), borderColor: statusColour(to) }),
        }}
      >
        {label}
      </Button>
    );
  };
  // The status is set only after the sheet has resolved, for the worker whose row opened it. Null
  // leaves the mark as it was.
  const more = async () => {
    const picked = await pickStatus(ctx, state, w);
    if (picked !== null) state.setStatus(w, picked);
  };
  // The choice goes into the page's state and is saved as the work_type of the day's mark; the
  // worker record is not written here. Another work counts as a change even when the status stays
  // the same, so such a worker is sent on the next save.
  const work = async () => {
    const picked = await pickWork(ctx, state, w);
    if (picked !== null) state.setWork(w, picked);
  };
  // Spreading the name splits it by code point, so a first character made of two UTF-16 units is
  // not cut in half. An empty name needs the '?' branch, because its first element would be
  // undefined and toUpperCase would throw. The middle column has minWidth 0 so that it can shrink;
  // otherwise a long name could push the mark buttons out of the row.
  return (
    <Box
      data-testid={`row_${k}`}
      data-status={s}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderLeft: `4px solid ${colour}`,
        borderRadius: '14px',
        p: 1,
        mb: 1,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 99,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${colour}21`,
          color: colour,
          typography: 'cardFigure',
        }}
      >
        {name === '' ? '?' : [...name][0].toUpperCase()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box
            sx={{
              fontWeight: 700,
              color: AppColors.ink,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </Box>
          {w.pending === true && (
            <CloudUploadRounded data-testid="worker_pending" sx={{ fontSize: 16, color: AppColors.warningAmber }} />
          )}
        </Box>
        <ButtonBase
          data-testid={`work_of_${k}`}
          onClick={() => void work()}
          sx={{
            typography: 'subLine',
            color: AppColors.body,
            borderRadius: 1,
            px: 0.5,
            ml: -0.5,
            // a finger's height, laid over the name's lower half and the row's padding so the row
            // stays as low as before
            minHeight: 48,
            minWidth: 48,
            my: '-12px',
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          {workLabel(state.workOf(w), state.hi)}
          <ArrowDropDownRounded fontSize="small" />
        </ButtonBase>
        {note !== '' && (
          <Box data-testid={`note_${k}`} sx={{ typography: 'footnote', color: AppColors.muted }}>
            {note}
          </Box>
        )}
      </Box>
      {mark('present', ctx.t('हाज़िर', 'P'))}
      {mark('absent', ctx.t('ग़ैर', 'A'))}
      <Tooltip title={ctx.t('आधा दिन / छुट्टी', 'Half day / leave')}>
        <IconButton
          data-testid={`more_${k}`}
          size="small"
          onClick={() => void more()}
          // a finger's size; its right side reaches into the row's padding
          sx={{ width: 48, height: 48, mr: '-8px' }}
        >
          {s === 'half' || s === 'leave' ? (
            <Box
              sx={{
                width: 24,
                height: 24,
                borderRadius: 99,
                bgcolor: colour,
                color: AppColors.white,
                fontSize: 12,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {s === 'half' ? '½' : ctx.t('छु', 'L')}
            </Box>
          ) : (
            <MoreVertRounded />
          )}
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * The two kinds are told apart by asking whether 'group' is a property of the item. A third kind
 * would need a property of its own and a branch in both keyOf and row of the list below.
 */
type ListItem = { group: WorkGroup } | { worker: WorkerRow };
/** Rows drawn at first: a screenful and some, the rest as the list scrolls. */
const listStep = 20;

/**
 * Unlike the rows this is no observer: it draws the group it is handed. A changed count reaches it
 * because Body reads state.grouped and renders again with the new groups. The figure is the
 * group's present workers over its size, so one of two present reads 1/2.
 */
function GroupHeading({ g }: { g: WorkGroup }) {
  return (
    <Box
      data-testid={`group_${g.work}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        fontWeight: 800,
        color: AppColors.body,
        typography: 'bodyLine',
        my: 1,
      }}
    >
      <Box sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: AppColors.brand }} />
      {`${g.label} — ${g.present}/${g.workers.length}`}
    </Box>
  );
}

/**
 * onAdd is handed down by the page, so the button of the empty list and the one in the toolbar run
 * the same function and the new worker reaches the state in the same way.
 */
const Body = observer(function Body({ state, onAdd }: { state: AttendancePageState; onAdd: () => void }) {
  const ctx = usePage();
  // This check has to come before the look at the workers, or a list that is still loading would
  // be shown as an empty one. The header is held back as well, so date, shift and filter cannot be
  // changed from here until the load is over.
  if (state.loading) {
    return (
      <Box data-testid="att_loading" sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
        <CircularProgress />
      </Box>
    );
  }
  let list: ReactNode;
  if (state.shown.length === 0) {
    // The button is offered only when canAdd allows it, the same condition as in the toolbar.
    // Without it the empty state gets no action at all.
    list = (
      <EmptyState
        testId="att_empty"
        emoji="👷"
        title={ctx.t('अभी कोई मजदूर नहीं', 'No workers yet')}
        message={ctx.t(
          'मजदूर जोड़ें, फिर रोज़ यहाँ एक-दो टैप में हाज़िरी लगाएँ।',
          'Add your workers, then mark attendance here every day in a tap or two.',
        )}
        action={
          state.canAdd ? (
            <Button variant="contained" data-testid="att_empty_add" onClick={onAdd}>
              {ctx.t('नया मजदूर जोड़ें', 'Add a worker')}
            </Button>
          ) : undefined
        }
      />
    );
  } else {
    // the groups' headings and rows as one list, so a big kiln draws a screenful and the rest on scrolling
    const items = state.grouped.flatMap((g): ListItem[] => [{ group: g }, ...g.workers.map((w) => ({ worker: w }))]);
    // Each heading is followed by its own workers, so three groups of one worker each make six
    // items. The 'group:' prefix keeps a heading's key apart from the workers' keys, also for the
    // group without a work, whose code is empty. The reset key is the filter as text, 'null' for
    // all thekedars or '7' for thekedar 7, so it changes with the filter but not with a mark.
    list = (
      <Box data-testid="att_list">
        <GrowingList
          items={items}
          keyOf={(it) => ('group' in it ? 'group:' + it.group.work : workerKey(it.worker))}
          row={(it) => ('group' in it ? <GroupHeading g={it.group} /> : <WorkerRowView state={state} w={it.worker} />)}
          resetKey={String(state.thekedar)}
          step={listStep}
        />
        <Box sx={{ height: 24 }} />
      </Box>
    );
  }
  // A banner appears only when the day and shift already have saved marks; a fresh day has none,
  // although everyone is shown as present. marksFromServer then decides which: the info tone when
  // the server answered, the warning when the marks come from what this phone has kept.
  return (
    <>
      <Header state={state} />
      {state.savedStatus.size > 0 &&
        (state.marksFromServer ? (
          <Banner2
            testId="att_saved_banner"
            tone={Tone.info}
            icon={HistoryRounded}
            title={ctx.t(
              'इस दिन की हाज़िरी पहले से लगी है — बदलें और सेव करें',
              'Attendance already saved for this day — change and save',
            )}
          />
        ) : (
          <Banner2
            testId="att_saved_banner"
            tone={Tone.warning}
            icon={CloudOffRounded}
            title={ctx.t('इस फ़ोन की सेव हाज़िरी दिख रही है (ऑफ़लाइन)', 'Showing attendance saved on this phone (offline)')}
          />
        ))}
      {list}
    </>
  );
});

/**
 * One state object serves the whole page: the list edits the marks in it, and the save bar reads
 * its label, its enabled flag and its progress from it. The page itself keeps no copy of any mark.
 */
export const AttendancePage = observer(function AttendancePage() {
  const route = useRoute();
  const [state, ctx] = usePageState((c) => new AttendancePageState(c));
  // The form's answer goes to state.added unchecked. Placing the new worker in the list, or
  // keeping him out on a day before he joined, is decided there.
  const add = async () => {
    state.added(await ctx.routes.openWorkerForm(null));
  };
  // Only a save that answers true closes the page. The message comes last, after the entry is
  // recorded and the page told to close, so it is not given for a save that failed or had nothing
  // to record.
  const save = async () => {
    try {
      // False means that nothing was recorded: no mark differs from the saved ones, no kiln is
      // chosen, or a save is already running. The state tells the user about the first two itself,
      // so the page just stays open.
      if (!(await state.save())) return;
    } catch (e) {
      // A thrown error is reported through the context and goes no further, as the button calls
      // this function without waiting for it. The page stays open with the marks still in its
      // state, so the user can try again.
      ctx.uncaught(e);
      return;
    }
    route.close();
    state.savedMessage();
  };
  // Only the middle box scrolls. The toolbar and the save bar lie outside it, so the button and
  // the counts in its label stay in view however long the list of workers is.
  return (
    <Box
      data-testid="attendance_page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="back" aria-label={ctx.t('वापस', 'Back')} onClick={() => route.close()}>
            <ArrowBackRounded />
          </IconButton>
          <Box data-testid="page_title" sx={{ ...appBarTitleSx, flex: 1 }}>
            {ctx.t('📋 हाज़िरी', '📋 Attendance')}
          </Box>
          <InfoButton
            testId="att_help"
            titleHi="📋 हाज़िरी कैसे लगाएँ"
            titleEn="📋 How attendance works"
            points={helpPoints}
          />
          {state.canAdd && (
            <Tooltip title={ctx.t('नया मजदूर', 'New worker')}>
              <IconButton data-testid="att_add_worker" onClick={() => void add()}>
                <PersonAddRounded />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 1 }}>
        <Body state={state} onAdd={() => void add()} />
      </Box>
      <Box sx={{ p: 1.5, borderTop: `1px solid ${AppColors.border}`, bgcolor: AppColors.white }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          data-testid="att_save"
          disabled={!state.saveEnabled}
          onClick={() => void save()}
          startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : undefined}
          sx={{ typography: 'rowFigure', textTransform: 'none', borderRadius: '14px', py: 1.25 }}
        >
          {state.saveLabel}
        </Button>
      </Box>
    </Box>
  );
});
