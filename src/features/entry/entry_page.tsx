// The one entry form: draws a kind's fields from its state, saves into the outbox, then closes
// and says whether the entry went out at once or waits for the network.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { AppBar, Avatar, Box, Button, ButtonBase, Chip, CircularProgress, IconButton, Switch, TextField, Toolbar } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/hi';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Api } from '../../core/net/api';
import { tr } from '../../core/i18n/i18n';
import { LocalDb, type JsonMap } from '../../core/data/local_db';
import { sheetMsg } from '../../core/ui/msg';
import { nav, showDialog, useRoute, type RouteHandle } from '../../core/ui/nav';
import { Session } from '../../core/session';
import { AppColors } from '../../core/ui/theme';
import { SyncService } from '../../core/sync/sync_service';
import { AppPanel, Banner2, IconWell, InfoButton, Pill, Tone, toneLight, toneStrong } from '../../core/ui/kit';
import { showErrorSheet } from '../../core/ui/sheets';
import { kindIcons } from '../../core/entries/home_tiles';
import { parseDay, niceDate } from './dates';
import { appBarTitleSx } from '../../core/ui/app_bar';
import { entryHelp, FieldType, specOf, type EntrySpec, type FieldSpec } from '../../core/entries/entry_specs';
import { EntryPageState, type EntryContext, type Notice, type SaveResult } from './entry_state';
import { openPickSheet } from './pick_sheet';

/** The form's outside world: the signed-in session, the sync engine and the server client. */
export function appEntryContext(): EntryContext {
  const session = Session.I;
  const sync = SyncService.I;
  return {
    get orgId() {
      return session.orgId ?? 0;
    },
    get kilnId() {
      return session.kilnId;
    },
    get kilnCount() {
      return session.membership?.kilns.length ?? 0;
    },
    get lang() {
      return session.lang;
    },
    get online() {
      return sync.online;
    },
    can: (p) => session.can([...p]),
    db: LocalDb.I,
    record: (entity, payload, summary) => sync.record(entity, payload, summary),
    syncNow: () => sync.syncNow(),
    api: Api.I,
  };
}

const noticeIcons = { person_search: PersonSearchRounded, edit_note: EditNoteRounded } as const;

function showNotice(n: Notice): void {
  const icon = n.icon !== undefined ? noticeIcons[n.icon as keyof typeof noticeIcons] : undefined;
  sheetMsg(n.title, n.text, { tone: n.tone, ...(icon ? { icon } : {}), ...(n.durationMs !== undefined ? { duration: n.durationMs } : {}) });
}

/** Scrolls the form so that a field stops a tenth of the way down its view. */
function scrollToField(box: HTMLElement | null, key: string): void {
  const el = box?.querySelector(`[data-field="${CSS.escape(key)}"]`);
  if (!box || !el) return;
  const delta = el.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight * 0.1;
  box.scrollTo({ top: box.scrollTop + delta, behavior: 'smooth' });
}

/** After a save the page closes first, then says how it went; a refusal points at the field. */
function afterSave(r: SaveResult, route: RouteHandle<unknown>, scrollBox: RefObject<HTMLElement | null>): void {
  if (r.close) route.close();
  if (r.outcome === 'failed') showErrorSheet(r.error);
  for (const n of r.notices) showNotice(n);
  if (!r.close && r.scrollTo) scrollToField(scrollBox.current, r.scrollTo);
}

/**
 * A choice chip: white, and brand tint with a check mark while selected, in every state (hover,
 * focus, press), so the choice made stays plain to see.
 */
function EntryChip({ testId, selected, onClick, label, lead, big }: { testId: string; selected: boolean; onClick: () => void; label: ReactNode; lead?: ReactNode; big?: boolean }) {
  const bg = selected ? AppColors.brandTint : AppColors.white;
  return (
    <Chip
      data-testid={testId}
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
      icon={selected ? <CheckRounded /> : undefined}
      label={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {lead}
          {label}
        </Box>
      }
      sx={{
        height: 'auto',
        minHeight: 44,
        borderRadius: '22px',
        py: 0.5,
        fontSize: big ? 18 : undefined,
        '&&, &&:hover, &&.Mui-focusVisible, &&:active': { bgcolor: bg },
        borderColor: selected ? AppColors.brand : AppColors.border,
        '& .MuiChip-icon': { color: AppColors.brand, ml: 0.5 },
        '& .MuiChip-label': { whiteSpace: 'normal', color: AppColors.ink },
      }}
    />
  );
}

const FieldLabel = ({ text }: { text: string }) => (
  <Box sx={{ fontSize: 15.5, fontWeight: 700, color: '#4A3830', mb: 1 }}>{text}</Box>
);

const FieldError = ({ text, fieldKey }: { text: string; fieldKey: string }) => (
  <Box data-testid={'err_' + fieldKey} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: '#C0262D', fontWeight: 600 }}>
    <ErrorRounded sx={{ fontSize: 18 }} />
    {text}
  </Box>
);

// the picker's own words; it has none in Hindi
const hindiPickerTexts = {
  previousMonth: 'पिछला महीना',
  nextMonth: 'अगला महीना',
  calendarViewSwitchingButtonAriaLabel: (view: string) => (view === 'year' ? 'साल चुनना खुला है, कैलेंडर पर जाएँ' : 'कैलेंडर खुला है, साल चुनें'),
};

function pickDateDialog(state: EntryPageState, key: string): Promise<string | null> {
  const limits = state.dateLimits(key);
  const day = (text: string) => {
    const p = parseDay(text)!;
    return dayjs(new Date(p.y, p.m - 1, p.d));
  };
  return showDialog<string>((route) => (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={state.hi ? 'hi' : 'en'} localeText={state.hi ? hindiPickerTexts : undefined}>
      <Box data-testid="date_picker">
        <DateCalendar
          // a dialog on a 360-wide phone is narrower than the calendar's own 320
          sx={{ width: 'min(320px, calc(100vw - 64px))', maxWidth: '100%' }}
          defaultValue={day(limits.initial)}
          minDate={day(limits.first)}
          maxDate={day(limits.last)}
          onChange={(v: Dayjs | null, sel) => {
            if (v && sel === 'finish') route.close(`${v.year()}-${v.month() + 1}-${v.date()}`);
          }}
        />
      </Box>
    </LocalizationProvider>
  ));
}

const DateTile = observer(function DateTile({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const hi = state.hi;
  const date = state.dateOf(field.key);
  const open = async () => {
    const picked = await pickDateDialog(state, field.key);
    if (picked === null) return;
    const [y, m, d] = picked.split('-').map(Number);
    state.pickDate(field.key, y, m, d);
  };
  return (
    <ButtonBase
      data-testid={'f_' + field.key}
      onClick={() => void open()}
      // a button does not take the page's font by itself
      sx={{ width: '100%', fontFamily: 'inherit', justifyContent: 'flex-start', gap: 1.5, p: 1.5, borderRadius: '16px', bgcolor: '#FFFFFF', border: '1px solid #EDE3D8' }}
    >
      <Avatar sx={{ width: 44, height: 44, bgcolor: '#FBEDE7', color: '#B5361C' }}>
        <CalendarMonthRounded />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: 13.5, color: '#7D6B62' }}>{hi ? field.labelHi : field.labelEn}</Box>
        <Box sx={{ fontSize: 20, fontWeight: 800, color: '#2A1B16', whiteSpace: 'nowrap' }}>{niceDate(date, hi)}</Box>
      </Box>
      {state.isToday(field.key) && <Pill text={tr('today')} tone={Tone.success} />}
      <ChevronRightRounded sx={{ color: '#7D6B62' }} />
    </ButtonBase>
  );
});

const InputField = observer(function InputField({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const label = state.hi ? field.labelHi : field.labelEn;
  const err = state.errorOf(field.key);
  const numeric = field.type === FieldType.number || field.type === FieldType.money;
  return (
    <TextField
      fullWidth
      label={label}
      value={state.text(field.key)}
      onChange={(e) => state.setText(field.key, e.target.value)}
      error={err !== null}
      helperText={err ?? undefined}
      slotProps={{
        htmlInput: {
          'data-testid': 'f_' + field.key,
          inputMode: field.type === FieldType.money ? 'decimal' : field.type === FieldType.number ? 'numeric' : 'text',
          style: numeric ? { fontSize: 24, fontWeight: 700 } : undefined,
        },
        input: field.type === FieldType.money ? { startAdornment: <Box component="span" sx={{ mr: 0.5, fontSize: 22 }}>₹ </Box> } : undefined,
      }}
    />
  );
});

const ChoiceField = observer(function ChoiceField({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {state.choicesOf(field).map((c) => (
        <EntryChip
          key={c.value}
          testId={'choice_' + field.key + '_' + c.value}
          label={c.text}
          big
          selected={c.selected}
          onClick={() => state.choose(field.key, c.value)}
        />
      ))}
    </Box>
  );
});

const RefField = observer(function RefField({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const v = state.refView(field);
  const rows = state.rowsOf(field);
  if (v.empty) {
    const card = v.empty;
    const openPathai = async () => {
      await nav.push(() => <EntryPage spec={specOf('pathai')!} />);
      await state.load();
    };
    return (
      <Box data-testid={card.key} sx={{ p: 2, borderRadius: '16px', bgcolor: '#FFF4E0', color: '#B86500', border: '1px solid rgba(184, 101, 0, 0.25)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
          <InboxRounded />
          {card.title}
        </Box>
        <Box sx={{ mt: 0.5, color: '#4A3830' }}>{card.message}</Box>
        {card.button?.kind === 'pathai' && (
          <Button fullWidth variant="contained" sx={{ mt: 1.5, minHeight: 50 }} onClick={() => void openPathai()}>
            {card.button.text}
          </Button>
        )}
      </Box>
    );
  }
  if (v.mode === 'chips') {
    return (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {v.chips.map((c, i) => (
          <EntryChip
            key={String(c.id)}
            testId={'chip_' + field.key + '_' + String(c.id)}
            selected={c.selected}
            onClick={() => state.pick(field, rows[i])}
            label={
              <Box>
                <Box sx={{ fontSize: 17 }}>{c.label}</Box>
                {c.sub !== '' && <Box sx={{ fontSize: 12.5, fontWeight: 700, color: AppColors.deepBrand }}>{c.sub}</Box>}
              </Box>
            }
          />
        ))}
      </Box>
    );
  }
  const open = async () => {
    const r = await openPickSheet({
      rows,
      label: (row) => state.label(row, field),
      subtitle: (row) => state.subFor(field, row),
      noun: v.noun,
      canAdd: false,
      hi: state.hi,
    });
    if (r !== null && r !== 'add_new') state.pick(field, r);
  };
  return (
    <Button
      fullWidth
      variant="outlined"
      data-testid={'pick_' + field.key}
      onClick={() => void open()}
      sx={{
        minHeight: 62,
        justifyContent: 'flex-start',
        gap: 1.5,
        textTransform: 'none',
        borderRadius: '16px',
        borderColor: v.hasError ? '#C0262D' : '#EDE3D8',
        borderWidth: v.hasError ? 2 : 1,
      }}
    >
      {v.selected ? (
        <>
          <Avatar sx={{ bgcolor: '#FBEDE7', color: '#7E1F14', fontWeight: 800 }}>{v.selected.letter}</Avatar>
          <Box sx={{ flex: 1, textAlign: 'left' }}>
            <Box sx={{ fontSize: 18, fontWeight: 700, color: '#2A1B16' }}>{v.selected.label}</Box>
            {v.selected.sub !== '' && <Box sx={{ fontSize: 14, color: '#7D6B62' }}>{v.selected.sub}</Box>}
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, textAlign: 'left', fontSize: 18, color: '#7D6B62' }}>{v.prompt}</Box>
      )}
      <UnfoldMoreRounded sx={{ color: '#7D6B62' }} />
    </Button>
  );
});

const WorkerField = observer(function WorkerField({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const v = state.workerView(field);
  const chips = (list: typeof v.present) =>
    list.map((c) => (
      <EntryChip
        key={c.key}
        testId={c.key}
        selected={c.selected}
        onClick={() => state.pickWorker(field, c.worker)}
        lead={c.pending ? <CloudUploadRounded data-testid="worker_pending" sx={{ fontSize: 16, color: '#B86500' }} /> : undefined}
        label={
          <Box>
            <Box sx={{ fontSize: 17 }}>{c.name}</Box>
            {c.sub !== '' && <Box sx={{ fontSize: 12.5, fontWeight: 700, color: AppColors.deepBrand }}>{c.sub}</Box>}
          </Box>
        }
      />
    ));
  return (
    <Box>
      {v.banner && <Banner2 testId={v.banner.key} title={v.banner.title} message={v.banner.message} tone={Tone.warning} icon={PersonSearchRounded} />}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{chips(v.present)}</Box>
      {v.othersButton && (
        <Button
          data-testid={v.othersButton.key}
          startIcon={v.othersButton.open ? <KeyboardArrowUpRounded /> : <SwapHorizRounded />}
          sx={{ mt: 1, textTransform: 'none' }}
          onClick={() => state.toggleOthers(field.key)}
        >
          {v.othersButton.text}
        </Button>
      )}
      {v.others.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>{chips(v.others)}</Box>}
      {v.shiftNote && <Box data-testid="shift_note" sx={{ mt: 1, color: 'primary.main', fontWeight: 600 }}>{v.shiftNote}</Box>}
      {v.dayPaidNote && <Box data-testid="day_paid_note" sx={{ mt: 1, color: '#B86500', fontWeight: 600 }}>{v.dayPaidNote}</Box>}
    </Box>
  );
});

const FieldView = observer(function FieldView({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const hi = state.hi;
  const label = hi ? field.labelHi : field.labelEn;
  const err = state.errorOf(field.key);
  let body;
  switch (field.type) {
    case FieldType.number:
    case FieldType.money:
    case FieldType.text:
      return (
        <Box data-field={field.key} sx={{ mb: '18px' }}>
          <InputField state={state} field={field} />
        </Box>
      );
    case FieldType.date:
      body = <DateTile state={state} field={field} />;
      break;
    case FieldType.toggle:
      body = (
        <Box sx={{ display: 'flex', alignItems: 'center', p: 1.5, borderRadius: '14px', bgcolor: '#FAF6F0', border: '1px solid #EDE3D8' }}>
          <Box sx={{ flex: 1, fontWeight: 600 }}>{label}</Box>
          <Switch
            checked={state.value(field.key) === true}
            onChange={(_e, on) => state.setToggle(field.key, on)}
            slotProps={{ input: { 'data-testid': 'f_' + field.key } as object }}
          />
        </Box>
      );
      break;
    case FieldType.ref:
      body = (
        <>
          <FieldLabel text={label} />
          <RefField state={state} field={field} />
        </>
      );
      break;
    case FieldType.choice:
      body = (
        <>
          <FieldLabel text={label} />
          <ChoiceField state={state} field={field} />
        </>
      );
      break;
    case FieldType.worker:
      body = (
        <>
          <FieldLabel text={label} />
          <WorkerField state={state} field={field} />
        </>
      );
      break;
    default:
      // payee and proof fields come with later work
      return null;
  }
  return (
    <Box data-field={field.key} sx={{ mb: '18px' }}>
      {body}
      {err !== null && field.type !== FieldType.date && field.type !== FieldType.toggle && <FieldError text={err} fieldKey={field.key} />}
    </Box>
  );
});

const Extras = observer(function Extras({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const total = field.key === 'rate_per_brick' ? state.saleTotal : null;
  const balance = state.balanceAfter(field.key) ? state.balanceHint : null;
  return (
    <>
      {total !== null && (
        <Box
          data-testid="sale_total"
          sx={{ mt: -1, mb: 2, p: 1.5, borderRadius: '14px', bgcolor: '#E7F4EC', border: '1px solid #BFE0CB', color: '#237A4B', fontSize: 20, fontWeight: 700 }}
        >
          {total}
        </Box>
      )}
      {balance !== null && (
        <Box
          data-testid="cust_balance"
          data-tone={balance.tone}
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            mt: -1,
            mb: 2,
            p: 1.5,
            borderRadius: '16px',
            bgcolor: toneLight(balance.tone),
            border: `1px solid ${toneStrong(balance.tone)}33`,
          }}
        >
          <Box sx={{ fontSize: 24 }}>📒</Box>
          <Box>
            <Box data-testid="cust_before" sx={{ fontSize: 15.5, color: '#4A3830' }}>
              {balance.before}
            </Box>
            {balance.after !== null && (
              <Box data-testid="cust_after" sx={{ fontSize: 18, fontWeight: 800, color: toneStrong(balance.tone) }}>
                {balance.after}
              </Box>
            )}
          </Box>
        </Box>
      )}
      {field.key === 'driver_user_id' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: -1, mb: 2, color: '#7D6B62' }}>
          <LocalShippingRounded />
          <Box data-testid="driver_note">{state.driverNote}</Box>
        </Box>
      )}
    </>
  );
});

export const EntryPage = observer(function EntryPage({ spec, initial, onSubmit }: { spec: EntrySpec; initial?: Record<string, unknown> | null; onSubmit?: ((payload: JsonMap) => Promise<void>) | null }) {
  const route = useRoute();
  const scrollBox = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new EntryPageState(spec, appEntryContext(), { initial: initial ?? null, onSubmit: onSubmit ?? null }));
  useEffect(() => {
    void state.load().catch((e: unknown) => SyncService.onUncaught(e));
    // after each completed sync the stock may have moved
    const stop = reaction(
      () => SyncService.I.lastSync,
      () => void state.onSynced().catch((e: unknown) => SyncService.onUncaught(e)),
    );
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  const hi = state.hi;
  const help = entryHelp[spec.key];
  const pill = state.onlinePill;
  const save = async () => {
    afterSave(await state.save(), route, scrollBox);
  };

  return (
    <Box data-testid={'entry_' + spec.key} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="back" aria-label={hi ? 'वापस' : 'Back'} onClick={() => route.close()}>
            <ArrowBackRounded />
          </IconButton>
          <Box data-testid="entry_title" sx={{ flex: 1, ...appBarTitleSx }}>
            {state.title}
          </Box>
          <InfoButton
            testId="entry_help"
            color="#7E1F14"
            titleHi={spec.emoji + ' ' + spec.titleHi}
            titleEn={spec.emoji + ' ' + spec.titleEn}
            introHi={help?.introHi}
            introEn={help?.introEn}
            points={help ? [...help.points] : []}
          />
        </Toolbar>
      </AppBar>
      <Box ref={scrollBox} data-testid="entry_form" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            p: 2,
            mb: 2,
            borderRadius: '18px',
            background: 'linear-gradient(135deg, #FBEDE7, #FFF3E0)',
            border: '1px solid #F1CFC2',
          }}
        >
          <IconWell emoji={spec.emoji} size={52} tint="#FFFFFF" asset={kindIcons[spec.key] ?? null} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: 15.5, fontWeight: 600, color: '#2A1B16', mb: 0.75 }}>{state.intro}</Box>
            <Pill testId="entry_online_pill" text={pill.text} tone={pill.tone} icon={pill.tone === 'success' ? CloudDoneRounded : CloudOffRounded} />
          </Box>
        </Box>
        <AppPanel>
          {state.shownFields.map((f) => (
            <Box key={f.key}>
              <FieldView state={state} field={f} />
              <Extras state={state} field={f} />
            </Box>
          ))}
        </AppPanel>
      </Box>
      <Box sx={{ p: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'background.default' }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="entry_save"
          disabled={state.saving}
          onClick={() => void save()}
          startIcon={state.saving ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : <CheckCircleRounded />}
          sx={{ height: 58, borderRadius: '16px', fontSize: 20, fontWeight: 800 }}
        >
          {tr('save')}
        </Button>
      </Box>
    </Box>
  );
});
