// The quick-add sheet: a name and a few details, saved on the server at once; the caller picks
// the new row. New workers go to the worker form instead.
import AddRounded from '@mui/icons-material/AddRounded';
import ContactPhoneRounded from '@mui/icons-material/ContactPhoneRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, Button, CircularProgress, InputAdornment, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { JsonMap } from '../../core/data/local_db';
import { saveOnline, type OnlineSaveDeps } from '../../core/data/online_save';
import type { Session } from '../../core/session';
import { pickContact } from '../../core/ui/contact_pick';
import { OfflineNote } from '../../core/ui/form_kit';
import { SheetHandle, ToneIcon } from '../../core/ui/kit';
import { MobileField } from '../../core/ui/mobile_field';
import { sheetMsg } from '../../core/ui/msg';
import { showSheet, type RouteHandle } from '../../core/ui/nav';
import { showErrorSheet } from '../../core/ui/sheets';
import type { PageContext } from '../../core/page_context';
import { usePage } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import {
  canAdd,
  checkQuick,
  quickAdds,
  quickFilter,
  QuickKind,
  quickValues,
  sectionKiln,
  workerForm,
  afterWorkerSync,
  type QuickAdd,
} from './quick_add';
import type { QuickAddInfo } from './pickers';

/** The table as the app's session sees it: a new section goes to the current or only kiln. */
export function appQuickAdds(s: Session): ReadonlyMap<string, QuickAdd> {
  // The kiln is passed as a function, so it is looked up when a section's body is built, not when
  // the table is made. With no current kiln, a membership with the one kiln 4 gives 4, while kilns
  // 4 and 6 give null, as does having no membership.
  return quickAdds(() => sectionKiln({ kilnId: s.kilnId, kilnIds: s.membership?.kilns.map((k) => k.id) ?? [] }));
}

/** What the pickers need of one list: its nouns, who adds, and whether this user may. */
export function quickAddInfo(entity: string, session: Session): QuickAddInfo | null {
  const qa = appQuickAdds(session).get(entity);
  // Without an entry the pickers fall back to the field's own label as the noun, and the empty
  // card offers no add button.
  if (!qa) return null;
  // canAdd is settled here as a plain boolean, so a later change of permissions shows only after
  // another call. The endpoint and the build function are left out because the pickers do not use
  // them.
  return {
    nounHi: qa.nounHi,
    nounEn: qa.nounEn,
    whoHi: qa.whoHi,
    whoEn: qa.whoEn,
    canAdd: canAdd(qa, (p) => session.can(p)),
  };
}

/** The saves of the sheet go through its page's server client, sync engine and language. */
function saveDepsOf(page: PageContext): OnlineSaveDeps {
  return {
    api: page.api,
    // Passed as functions, here and for the language, so a reader gets the value at the moment it
    // asks and not the one from when the save began.
    online: () => page.sync.online,
    lang: () => page.lang,
    pull: () => page.sync.pull(),
    // The message names its icon as a text; only "wifi_off" is turned into a component here, and
    // other names pass no icon.
    notify: (m) =>
      sheetMsg(m.title, m.text, { tone: m.tone, icon: m.icon === 'wifi_off' ? WifiOffRounded : undefined }),
    showError: (e, o) => showErrorSheet(e, o),
  };
}

/**
 * Typed texts and errors are both keyed by field key, so the same component serves every list
 * whose fields are in the table. The sheet closes with a row only after the server has answered;
 * until then everything typed stays in this state.
 */
const QuickSheet = observer(function QuickSheet({ qa, route }: { qa: QuickAdd; route: RouteHandle<JsonMap> }) {
  const page = usePage();
  const hi = page.hi;
  const [typed, setTyped] = useState(() => new Map<string, string>());
  const [errors, setErrors] = useState(() => new Map<string, string>());
  const [saving, setSaving] = useState(false);
  // The map is copied because React skips the render when it is given the same object again.
  // Starting from the updater's argument keeps two quick changes from overwriting each other.
  const set = (key: string, v: string) => setTyped((m) => new Map(m).set(key, v));
  // A contact fills both a name and a number, so the button needs both inputs. In the table that
  // holds for customers and jamadars; soil_sources has a name but no phone.
  const hasContact = qa.fields.some((f) => f.key === 'name') && qa.fields.some((f) => f.kind === QuickKind.phone);

  const fromContact = async () => {
    // Picking is asynchronous and the sheet can be dismissed meanwhile, so the picker is given a
    // way to ask whether it is still open.
    const c = await pickContact({ stillShown: () => route.isOpen });
    if (!c) return;
    setTyped((m) => {
      const next = new Map(m);
      // A contact without a name leaves a name already typed in place, while the phone is replaced
      // in either case.
      if (c.name !== '') next.set('name', c.name);
      const phone = qa.fields.find((f) => f.kind === QuickKind.phone);
      if (phone) next.set(phone.key, c.phone);
      return next;
    });
  };

  const save = async () => {
    // All fields are checked before stopping, so every error shows at once. Starting from an empty
    // map also clears the errors of inputs corrected since the last try.
    const errs = new Map<string, string>();
    for (const f of qa.fields) {
      const e = checkQuick(f, typed.get(f.key), hi);
      if (e !== null) errs.set(f.key, e);
    }
    setErrors(errs);
    if (errs.size > 0) return;
    // Set before the request starts, since it disables the button; a second tap during the wait
    // could otherwise post the row twice.
    setSaving(true);
    // The non-null marks on build and endpoint rest on openQuickAdd: it turns away entries without
    // an endpoint and sends workers, whose build is null, to their own form.
    const body = qa.build!(quickValues(qa, typed));
    try {
      const answer = await saveOnline('POST', qa.endpoint!, body, saveDepsOf(page));
      // A null answer leaves the sheet open with its texts, ready for another try. The isOpen test
      // covers a sheet dismissed while the request was running.
      if (route.isOpen && answer !== null) route.close(answer as JsonMap);
    } finally {
      if (route.isOpen) setSaving(false);
    }
  };

  return (
    <Box data-testid="quick_sheet" sx={{ px: '20px', pb: '20px', overflowY: 'auto' }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <ToneIcon tone={Tone.info} icon={AddRounded} size={44} />
        <Box>
          <Box data-testid="qa_title" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.ink }}>
            {hi ? 'नया ' + qa.nounHi + ' जोड़ें' : 'Add a new ' + qa.nounEn}
          </Box>
          <Box sx={{ color: AppColors.muted }}>
            {hi ? 'जुड़ते ही यहीं चुन लिया जाएगा' : 'It is picked here as soon as it is added'}
          </Box>
        </Box>
      </Box>
      <OfflineNote />
      {hasContact && (
        <Button
          variant="outlined"
          data-testid="qa_contact"
          startIcon={<ContactPhoneRounded />}
          sx={{ mt: 1.5 }}
          onClick={() => void fromContact()}
        >
          {hi ? 'कॉन्टैक्ट से चुनें' : 'Pick from contacts'}
        </Button>
      )}
      {qa.fields.map((f, i) => {
        const label = hi ? f.labelHi : f.labelEn;
        const err = errors.get(f.key);
        // The empty text keeps the input controlled from its first render; undefined would make
        // React treat it as uncontrolled.
        const value = typed.get(f.key) ?? '';
        if (f.kind === QuickKind.phone) {
          return (
            <Box key={f.key} sx={{ mt: 2 }}>
              <MobileField
                value={value}
                onChange={(v) => set(f.key, v)}
                label={label}
                testId={'qa_' + f.key}
                error={err !== undefined}
                helperText={err}
              />
            </Box>
          );
        }
        // Each change goes through quickFilter, so "rj14 ab 1234" shows as "RJ14 AB 1234". The
        // inner spaces are ignored by checkQuick's pattern but stay in the number that is sent,
        // because quickValues trims only the ends.
        return (
          <TextField
            key={f.key}
            fullWidth
            autoFocus={i === 0}
            label={label}
            value={value}
            error={err !== undefined}
            helperText={err}
            onChange={(e) => set(f.key, quickFilter(f.kind, e.target.value))}
            sx={{ mt: 2 }}
            slotProps={{
              htmlInput: {
                'data-testid': 'qa_' + f.key,
                style: { fontSize: 20 },
                autoCapitalize: f.kind === QuickKind.vehicle ? 'characters' : 'words',
                inputMode: f.kind === QuickKind.money ? 'decimal' : 'text',
              },
              input:
                f.kind === QuickKind.money
                  ? { startAdornment: <InputAdornment position="start">₹</InputAdornment> }
                  : {},
            }}
          />
        );
      })}
      <Button
        fullWidth
        variant="contained"
        data-testid="qa_save"
        disabled={saving}
        onClick={() => void save()}
        sx={{ mt: 2.5, height: 56, typography: 'cardFigure' }}
      >
        {saving ? (
          <CircularProgress size={22} sx={{ color: AppColors.white }} />
        ) : hi ? (
          qa.nounHi + ' जोड़ें'
        ) : (
          'Add ' + qa.nounEn
        )}
      </Button>
    </Box>
  );
});

/**
 * Adds a row of a list on the spot; resolves with the server's row, or null when nothing was
 * added (no such list, no permission, dismissed). A worker is added through his full form.
 */
export async function openQuickAdd(
  entity: string,
  page: Pick<PageContext, 'routes' | 'session' | 'sync'>,
): Promise<JsonMap | null> {
  const qa = appQuickAdds(page.session).get(entity);
  // Permission is tested here as well as in quickAddInfo, so the result does not depend on the
  // caller having hidden its add button.
  if (!qa || !canAdd(qa, (p) => page.session.can(p))) return null;
  // Has to come before the sheet is opened: the workers entry has no fields and no build. The form
  // is awaited first, and a sync follows only if the worker came back without an id.
  if (qa.endpoint === workerForm) {
    return afterWorkerSync(await page.routes.openWorkerForm(null), () => page.sync.syncFresh());
  }
  return showSheet<JsonMap>((route) => <QuickSheet qa={qa} route={route} />, { scrollable: true });
}
