// The one entry form: draws a kind's fields from its state, saves into the outbox, then closes
// and says whether the entry went out at once or waits for the network. Each field type has its
// own view in fields/.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar } from '@mui/material';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { tr } from '../../core/i18n/i18n';
import { sheetMsg } from '../../core/ui/msg';
import { useLeaveGuard } from '../../core/ui/leave_guard';
import { nav, useRoute, type RouteHandle } from '../../core/ui/nav';
import { AppColors } from '../../core/ui/theme';
import { AppPanel, IconWell, InfoButton, Pill } from '../../core/ui/kit';
import { showErrorSheet } from '../../core/ui/sheets';
import { kindIcons } from '../../core/entries/home_tiles';
import { entryHelp } from '../../core/entries/entry_help';
import { specOf, type EntrySpec } from '../../core/entries/entry_specs';
import { appBarTitleSx } from '../../core/ui/app_bar';
import { EntryPageState, type EntryContext, type Notice, type SaveResult } from './entry_state';
import { FieldLines } from './fields/field_lines';
import { StockCardView } from './stock_card_view';
import { loadKilnStock } from '../../core/stock/kiln_stock';
import { usePageState } from '../../core/ui/page_host';
import type { PageContext } from '../../core/page_context';
import type { JsonMap } from '../../core/data/local_db';
import { FieldView } from './fields/field_view';
import { deleteLocalFiles } from '../../core/media/media';
import { payeePayload, type Payee } from '../../core/entries/payee';
import { quickAddInfo } from './quick_sheet';
import { afterPaint } from '../../platform/after_paint';

/** The form's outside world from the page's: the signed-in session, the sync engine and the server client. */
export function entryContext(page: PageContext): EntryContext {
  const { session, sync, db } = page;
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
      return page.lang;
    },
    get online() {
      return sync.online;
    },
    can: (p) => session.can([...p]),
    db,
    record: (entity, payload, summary, meta) => sync.record(entity, payload, summary, { meta: meta ?? [] }),
    syncNow: () => sync.syncNow(),
    api: page.api,
    loadStock: () => loadKilnStock({ orgId: session.orgId, kilnId: session.kilnId, db }),
    quickAdd: (entity) => quickAddInfo(entity, session),
    payeeEntries: (v) => payeePayload(v as Payee),
    deleteFiles: (items) => deleteLocalFiles(items, page.device.documents),
  };
}

const noticeIcons = { person_search: PersonSearchRounded, edit_note: EditNoteRounded } as const;

function showNotice(n: Notice): void {
  const icon = n.icon !== undefined ? noticeIcons[n.icon as keyof typeof noticeIcons] : undefined;
  sheetMsg(n.title, n.text, {
    tone: n.tone,
    ...(icon ? { icon } : {}),
    ...(n.durationMs !== undefined ? { duration: n.durationMs } : {}),
  });
}

/** Scrolls the form so that a field stops a tenth of the way down its view. */
function scrollToField(box: HTMLElement | null, key: string): void {
  const el = box?.querySelector(`[data-field="${CSS.escape(key)}"]`);
  if (!box || !el) return;
  const delta = el.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight * 0.1;
  box.scrollTo({ top: box.scrollTop + delta, behavior: 'smooth' });
}

/**
 * After a save the sheet says how it went, and the page closes under it once that sheet is on
 * screen: drawing the page below again costs more than the sheet, and the user waits for the
 * sheet. A refusal points at the field.
 */
function afterSave(r: SaveResult, route: RouteHandle<unknown>, scrollBox: RefObject<HTMLElement | null>): void {
  if (r.outcome === 'failed') showErrorSheet(r.error);
  for (const n of r.notices) showNotice(n);
  if (r.close) afterPaint(() => route.close());
  else if (r.scrollTo) scrollToField(scrollBox.current, r.scrollTo);
}

/** Opens a fresh form of another kind on top of this one. */
async function openKind(kind: string): Promise<void> {
  await nav.push(() => <EntryPage spec={specOf(kind)!} />);
}

export const EntryPage = observer(function EntryPage({
  spec,
  initial,
  onSubmit,
}: {
  spec: EntrySpec;
  initial?: Record<string, unknown> | null;
  onSubmit?: ((payload: JsonMap) => Promise<void>) | null;
}) {
  const route = useRoute();
  const scrollBox = useRef<HTMLDivElement>(null);
  const [state, page] = usePageState(
    (ctx) => new EntryPageState(spec, entryContext(ctx), { initial: initial ?? null, onSubmit: onSubmit ?? null }),
  );
  useEffect(
    () =>
      // after each completed sync the stock may have moved
      reaction(
        () => page.sync.lastSync,
        () => void state.onSynced().catch((e: unknown) => page.uncaught(e)),
      ),
    [state, page],
  );
  useLeaveGuard(() => state.dirty && !state.saving);

  const hi = state.hi;
  const help = entryHelp[spec.key];
  const pill = state.onlinePill;
  const save = async () => {
    afterSave(await state.save(), route, scrollBox);
  };

  return (
    <Box
      data-testid={'entry_' + spec.key}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            data-testid="back"
            aria-label={hi ? 'वापस' : 'Back'}
            onClick={() => void nav.goBack(route)}
          >
            <ArrowBackRounded />
          </IconButton>
          <Box data-testid="entry_title" sx={{ flex: 1, ...appBarTitleSx }}>
            {state.title}
          </Box>
          <InfoButton
            testId="entry_help"
            color={AppColors.deepBrand}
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
            background: `linear-gradient(135deg, ${AppColors.brandTint}, ${AppColors.amberTint})`,
            border: `1px solid ${AppColors.brandBlush}`,
          }}
        >
          <IconWell emoji={spec.emoji} size={52} tint={AppColors.white} asset={kindIcons[spec.key] ?? null} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: 15.5, fontWeight: 600, color: AppColors.ink, mb: 0.75 }}>{state.intro}</Box>
            <Pill
              testId="entry_online_pill"
              text={pill.text}
              tone={pill.tone}
              icon={pill.tone === 'success' ? CloudDoneRounded : CloudOffRounded}
            />
          </Box>
        </Box>
        <StockCardView
          state={state}
          open={(opens) => (opens === 'grading' ? page.routes.openGrading() : openKind(opens))}
        />
        <AppPanel>
          {state.shownFields.map((f) => (
            <Box key={f.key}>
              <FieldView state={state} field={f} openKind={openKind} />
              <FieldLines state={state} fieldKey={f.key} />
            </Box>
          ))}
        </AppPanel>
      </Box>
      <Box sx={{ p: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'background.default' }}>
        <SaveButton state={state} onSave={() => void save().catch((e: unknown) => showErrorSheet(e))} />
      </Box>
    </Box>
  );
});

/** A save that takes longer than this shows a spinner; a quick one is done before it would show. */
const spinnerAfterMs = 300;

/**
 * The save button on its own: its state is drawn without drawing the form again, so the tap's
 * write is not kept waiting behind a redraw of every field. The spinner waits a moment: while it
 * turns, a slow phone spends its frames on it and answers the stored write later.
 */
const SaveButton = observer(function SaveButton({ state, onSave }: { state: EntryPageState; onSave: () => void }) {
  const saving = state.saving;
  const [spin, setSpin] = useState(false);
  useEffect(() => {
    if (!saving) {
      setSpin(false);
      return;
    }
    const t = setTimeout(() => setSpin(true), spinnerAfterMs);
    return () => clearTimeout(t);
  }, [saving]);
  return (
    <Button
      fullWidth
      variant="contained"
      data-testid="entry_save"
      // a second tap meanwhile is ignored by the form; disabling at once would move the focus
      // and draw the button again while the write is on its way
      disabled={saving && spin}
      // a ripple is drawn and animated while the write is on its way and holds up its answer;
      // a press shows by a darker, slightly smaller button instead
      disableRipple
      onClick={onSave}
      startIcon={
        saving && spin ? <CircularProgress size={22} sx={{ color: AppColors.white }} /> : <CheckCircleRounded />
      }
      sx={{
        height: 58,
        borderRadius: '16px',
        typography: 'figure',
        '&:active': { filter: 'brightness(0.9)', transform: 'scale(0.98)' },
        // the focus ripple went with the ripple
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.deepBrand}`, outlineOffset: 2 },
      }}
    >
      {tr('save')}
    </Button>
  );
});
