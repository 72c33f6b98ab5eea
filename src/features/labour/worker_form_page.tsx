// The worker form's screen; everything it does is in WorkerFormState.
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
} from '@mui/material';
import { PersonFields } from './person_fields';
import { observer } from 'mobx-react-lite';
import type { Device } from '../../core/device';
import type { WorkerRow } from '../../core/labour/labour_data';
import { workLabel, workLabels } from '../../core/labour/labels';
import { fieldLabel, FormSection } from '../../core/ui/form_kit';
import { useLeaveGuard } from '../../core/ui/leave_guard';
import { useRoute } from '../../core/ui/nav';
import { usePage, usePageState } from '../../core/ui/page_host';
import { todayOf } from '../../core/dates';
import { pickDate } from '../../core/ui/period_filter';
import { monthShort } from '../../core/ui/period_label';
import { dayOf, parseYmd, ymd } from '../../core/dates';
import { showErrorSheet, showHelpSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { HelpAction, PageFrame } from './page_frame';
import { rateHints, rateLabels, WorkerFormState } from './worker_form_state';

/**
 * Draws one form for both adding and editing a worker and turns taps and typing into calls on a
 * shared WorkerFormState. Values flow one way: a field calls s.set, the observable changes, and
 * the observer components that read it draw again. The state is handed three callbacks, to take a
 * photo, delete a photo and close the route, so it never touches the device or the navigation
 * itself. Nothing can be edited or saved until the state's lists are loaded; saving then ends in
 * the close callback with the worker's row, or leaves the form open with its errors or a message.
 */
const helpPoints = [
  {
    emoji: '🧱',
    en: 'By output: bricks worked × rate. Leave the rate empty to use the kiln rate.',
    hi: 'काम के हिसाब: जितनी ईंट का काम किया × रेट। अपना रेट न डालें तो भट्टे का रेट लगेगा।',
  },
  {
    emoji: '☀️',
    en: 'Daily wage: a fixed wage is added for each present day; half for a half day.',
    hi: 'दिहाड़ी: हर हाज़िर दिन की तय मज़दूरी अपने-आप जुड़ती है। आधे दिन पर आधी।',
  },
  {
    emoji: '📅',
    en: 'Monthly salary: added when monthly wages are run.',
    hi: 'महीने की तनख़्वाह: महीने के अंत में मज़दूरी चलाने पर जुड़ती है।',
  },
  { emoji: '📝', en: 'Contract: a fixed amount for the whole job.', hi: 'ठेका: पूरे काम की तय रकम।' },
  {
    emoji: '📶',
    en: 'Workers can be added offline and marked present at once.',
    hi: 'मजदूर बिना नेट के भी जुड़ जाता है और तुरंत हाज़िरी लग सकती है।',
  },
];

/** One photo from the rear camera, at most 800 wide, kept in the proof folder until the form goes. */
async function takeWorkerPhoto(device: Device): Promise<string | null> {
  // A null here means no picture was taken; it is passed on, and pickPhoto then leaves the form's
  // current photo and its touched flag as they were.
  const p = await device.media.takePhoto(800);
  if (p === null) return null;
  // The target path lies inside this folder, so the folder is asked for before the copy.
  await device.documents.makeDir('proof');
  // A fresh name for each shot matters when a photo is replaced: pickPhoto stores the new path
  // first and deletes the old one afterwards. With one fixed name, that delete would remove the
  // picture just taken.
  const path = `proof/worker_${crypto.randomUUID()}.jpg`;
  await device.documents.copyIn(p.data, path);
  // The same path string serves three uses later: it is what s.photo holds, what save uploads from
  // and what dropPhoto deletes.
  return path;
}

/**
 * A null worker means a new one and a row means an edit; the state takes this once, when it is
 * built, and s.edit then picks the title, the button and the switch for still working here. Being
 * an observer, the component redraws when values it reads from s change.
 */
export const WorkerFormPage = observer(function WorkerFormPage({ worker = null }: { worker?: WorkerRow | null }) {
  const route = useRoute<WorkerRow>();
  // The callbacks use c, the context passed to this function, and not ctx, which has no value
  // until usePageState has returned. The state owns the photo path: it calls dropPhoto for a
  // replaced photo, for one that arrives after the form has gone, and for the last one on dispose.
  const [s, ctx] = usePageState(
    (c) =>
      new WorkerFormState(c, worker, {
        close: (w) => route.close(w),
        takePhoto: () => takeWorkerPhoto(c.device),
        dropPhoto: (path) => c.device.documents.delete(path),
      }),
  );
  // The condition is a function, so it reads the state at the moment of leaving and not at the
  // last render. Loading a stored worker or the remembered thekedar does not set touched; a
  // changed field or a new photo does. While a save is running the condition is false.
  useLeaveGuard(() => s.touched && !s.saving);
  // Hindi comes first here, while showHelpSheet, rateLabels and rateHints take English first.
  // Swapping the two arguments shows each reader the other language, and the compiler can't notice
  // because both are strings.
  const t = (hi: string, en: string) => ctx.t(hi, en);
  const hi = s.hi;
  // The resolved row is ignored because the state closes the page itself through the close
  // callback. Refusals resolve to null after the state has set field errors or shown a message,
  // and a failed photo upload is handled inside save, so just the remaining failures reach
  // ctx.uncaught.
  const save = () => void s.save().catch((e: unknown) => ctx.uncaught(e));
  // True once a photo has been taken in this form, which is before any upload: that happens inside
  // save. An edited worker's stored photo_key does not count, since s.photo starts as null.
  const photoDone = s.photo !== null;
  // The button waits for the lists because save compares against workerList, which is empty before
  // loading, and because an edited worker's fields are still blank until then. It is also off
  // while saving, so another tap can't record the same worker twice.
  const bottom = (
    <Button
      data-testid="worker_save"
      variant="contained"
      fullWidth
      disabled={!s.listsLoaded || s.saving}
      onClick={save}
      startIcon={
        s.saving ? (
          <CircularProgress size={18} sx={{ color: AppColors.white }} />
        ) : s.edit ? (
          <CheckRounded />
        ) : (
          <PersonAddRounded />
        )
      }
      sx={{ height: 58, typography: 'cardFigure', borderRadius: '16px' }}
    >
      {s.edit ? ctx.tr('save') : t('मजदूर जोड़ें', 'Add worker')}
    </Button>
  );
  // The rate field is drawn only when s.rateShown holds, which is what makes indexing rateLabels
  // by the wage model valid: the model team has no entry there. An error replaces the hint under
  // the field, and a model without a hint, such as contract, shows no helper text.
  return (
    <PageFrame
      testId="worker_form_page"
      title={s.edit ? t('👷 मजदूर बदलें', '👷 Edit worker') : t('👷 नया मजदूर', '👷 New worker')}
      actions={
        <HelpAction
          testId="worker_help"
          onClick={() => void showHelpSheet(helpPoints, 'Ways of paying', 'मज़दूरी के तरीके')}
        />
      }
      bottom={bottom}
    >
      {!s.listsLoaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ pb: '80px' }}>
          <FormSection
            emoji="🪪"
            title={t('पहचान', 'Who is he')}
            subtitle={t('* वाला ज़रूरी है', '* is required')}
            testId="worker_who"
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
              <ButtonBase
                data-testid="worker_photo"
                onClick={() => void s.pickPhoto().catch((e: unknown) => ctx.uncaught(e))}
                sx={{
                  width: 92,
                  height: 92,
                  borderRadius: '50%',
                  bgcolor: AppColors.brandTint,
                  border: `2px solid ${photoDone ? AppColors.successGreen : AppColors.brandBlush}`,
                  position: 'relative',
                }}
              >
                <PersonRounded sx={{ fontSize: 48, color: AppColors.brand }} />
                <Box
                  sx={{
                    position: 'absolute',
                    right: 2,
                    bottom: 2,
                    width: 28,
                    height: 28,
                    borderRadius: '50%',
                    bgcolor: photoDone ? AppColors.successGreen : AppColors.brand,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {photoDone ? (
                    <CheckRounded sx={{ fontSize: 18, color: AppColors.white }} />
                  ) : (
                    <CameraAltRounded sx={{ fontSize: 16, color: AppColors.white }} />
                  )}
                </Box>
              </ButtonBase>
              <Box sx={{ typography: 'footnote', color: AppColors.muted, mt: '6px' }}>
                {t('फ़ोटो (ज़रूरी नहीं)', 'Photo (optional)')}
              </Box>
            </Box>
            <PersonFields form={s} prefix="worker" withContact={!s.edit} t={t} />
          </FormSection>
          {(s.jamadarList.length > 0 || s.workerTypeList.length > 0) && (
            <FormSection emoji="🧱" title={t('काम', 'Work')} testId="worker_work">
              {s.jamadarList.length > 0 && (
                <>
                  {fieldLabel(t('ठेकेदार (ज़रूरी नहीं)', 'Thekedar (optional)'))}
                  <TextField
                    select
                    value={s.jamadarId === null ? '' : String(s.jamadarId)}
                    onChange={(e) => s.set({ jamadarId: e.target.value === '' ? null : Number(e.target.value) })}
                    slotProps={{
                      select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'worker_jamadar' } as object },
                    }}
                    sx={{ mb: 1.5 }}
                  >
                    <MenuItem value="">{t('कोई नहीं (सीधा)', 'None (direct)')}</MenuItem>
                    {s.jamadarList.map((j) => {
                      // Rows are loosely typed JSON, so a missing or non-string work type is
                      // turned into an empty string before it is compared.
                      const work = typeof j.work_type === 'string' ? j.work_type : '';
                      // Three outcomes: no work type leaves just the name, a known code adds its
                      // translated label after a dash, and a code that workLabels lacks adds the
                      // text for no work set instead of showing the raw code.
                      const label =
                        work === ''
                          ? ''
                          : ' — ' + (workLabels.has(work) ? workLabel(work, hi) : t('काम तय नहीं', 'No work set'));
                      // Option values are strings because the select's own value is one. Thekedar
                      // 7 is offered as '7' and turned back into the number 7 on change, while the
                      // empty option stands for null, a worker without a thekedar.
                      return (
                        <MenuItem
                          key={String(j.id)}
                          value={String(j.id)}
                          data-testid={`worker_jamadar_${String(j.id)}`}
                        >
                          {String(j.name ?? '') + label}
                        </MenuItem>
                      );
                    })}
                  </TextField>
                </>
              )}
              {s.workerTypeList.length > 0 && (
                <>
                  {fieldLabel(t('काम का प्रकार', 'Worker type'))}
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                    {s.workerTypeList
                      .filter((w) => w.is_active !== false)
                      .map((w) => {
                        // The Hindi name is used only in Hindi and only when it is filled in;
                        // otherwise the plain name shows. A type with name 'Patheria' and no
                        // name_hi reads 'Patheria' in both languages.
                        const label =
                          hi && typeof w.name_hi === 'string' && w.name_hi !== '' ? w.name_hi : String(w.name ?? '');
                        // Inactive types are left out of the chips but not out of the state. An
                        // edited worker whose type has since been switched off therefore shows no
                        // selected chip, yet keeps that id and sends it again unless another chip
                        // is tapped.
                        const selected = w.id === s.workerTypeId;
                        // Tapping the selected chip clears the choice. A null type is then left
                        // out of a create payload and sent as 0 in an update.
                        return (
                          <Chip
                            key={String(w.id)}
                            data-testid={`wtype_${String(w.id)}`}
                            label={label}
                            color={selected ? 'primary' : 'default'}
                            variant={selected ? 'filled' : 'outlined'}
                            onClick={() => s.set({ workerTypeId: selected ? null : (w.id as number) })}
                          />
                        );
                      })}
                  </Box>
                </>
              )}
            </FormSection>
          )}
          <FormSection
            emoji="💰"
            title={t('मज़दूरी कैसे', 'Paid how')}
            subtitle={t('कमाई इसी हिसाब से अपने-आप जुड़ेगी', 'Earnings are added this way automatically')}
            testId="worker_pay"
          >
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: s.rateShown ? 2 : 0 }}>
              {s.chips.map(([code, en, hiText]) => (
                <Chip
                  key={code}
                  data-testid={`wage_${code}`}
                  label={hi ? hiText : en}
                  color={s.wageModel === code ? 'primary' : 'default'}
                  variant={s.wageModel === code ? 'filled' : 'outlined'}
                  onClick={() => s.set({ wageModel: code })}
                />
              ))}
            </Box>
            {s.rateShown && (
              <TextField
                label={hi ? rateLabels[s.wageModel][1] : rateLabels[s.wageModel][0]}
                value={s.rate}
                onChange={(e) => s.set({ rate: e.target.value })}
                error={s.errors.rate !== undefined}
                helperText={
                  s.errors.rate ??
                  (rateHints[s.wageModel] ? (hi ? rateHints[s.wageModel][1] : rateHints[s.wageModel][0]) : undefined)
                }
                slotProps={{
                  input: { startAdornment: <Box sx={{ mr: 0.5 }}>₹ </Box> },
                  htmlInput: { 'data-testid': 'worker_rate', inputMode: 'decimal' },
                }}
              />
            )}
          </FormSection>
          <FormSection emoji="📅" title={t('तारीख़', 'Dates')} testId="worker_dates">
            <JoiningDateTile s={s} />
            {s.edit && (
              <FormControlLabel
                sx={{ mt: 1.5 }}
                control={
                  <Switch
                    data-testid="worker_active"
                    checked={s.isActive}
                    onChange={(e) => s.set({ isActive: e.target.checked })}
                  />
                }
                label={
                  <Box>
                    <Box sx={{ fontWeight: 700 }}>{t('काम पर है', 'Still working here')}</Box>
                    <Box sx={{ typography: 'footnote', color: AppColors.muted }}>
                      {t('बंद करने पर हाज़िरी और लिस्ट में नहीं दिखेगा', 'When off, hidden from attendance and lists')}
                    </Box>
                  </Box>
                }
              />
            )}
          </FormSection>
        </Box>
      )}
    </PageFrame>
  );
});

/** The joining date as a tile, day first as everywhere else; a tap opens the calendar up to today. */
const JoiningDateTile = observer(function JoiningDateTile({ s }: { s: WorkerFormState }) {
  // The tile must be an observer of its own: it reads joiningDate itself, and the parent passes
  // just the unchanged s, so a picked date would otherwise not redraw it.
  const ctx = usePage();
  const hi = s.hi;
  // When the stored text gives no day, the tile shows that text unchanged and the calendar opens
  // at today.
  const day = parseYmd(s.joiningDate);
  const open = async () => {
    // Read at each tap, so a form left open past midnight offers the new day. The upper limit
    // covers picked dates only; validate checks again, because an edited worker's stored date
    // never passes through this calendar.
    const today = todayOf();
    const picked = await pickDate({
      first: dayOf(2000, 1, 1),
      initial: day ?? today,
      last: today,
      hi,
      title: ctx.t('काम पर आने की तारीख़', 'Joining date'),
    });
    // A cancelled calendar changes nothing, not even touched. The date is kept as year-month-day
    // text, such as '2025-11-02', which lets validate compare it with today as plain strings.
    if (picked !== null) s.set({ joiningDate: ymd(picked) });
  };
  // Set by validate and not cleared by s.set, so after a new date is picked the red border and the
  // text stay until the next save checks the form again.
  const error = s.errors.joining;
  // getMonth counts from 0 and monthShort is given 1 to 12, hence the added one: 2025-11-02 has
  // getMonth 10 and asks for month 11.
  return (
    <>
      <ButtonBase
        data-testid="worker_joining"
        onClick={() => void open().catch((e: unknown) => showErrorSheet(e))}
        sx={{
          width: '100%',
          fontFamily: 'inherit',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          borderRadius: '16px',
          bgcolor: AppColors.white,
          border: `1px solid ${error ? AppColors.dangerRed : AppColors.border}`,
        }}
      >
        <Avatar sx={{ width: 44, height: 44, bgcolor: AppColors.brandTint, color: AppColors.brand }}>
          <CalendarMonthRounded />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Box sx={{ typography: 'subLine', color: AppColors.muted }}>
            {ctx.t('काम पर आने की तारीख़', 'Joining date')}
          </Box>
          <Box data-testid="worker_joining_text" sx={{ typography: 'figure', color: AppColors.ink }}>
            {day ? `${day.getDate()} ${monthShort(day.getMonth() + 1, hi)} ${day.getFullYear()}` : s.joiningDate}
          </Box>
        </Box>
      </ButtonBase>
      {error && (
        <Box
          data-testid="worker_joining_error"
          role="alert"
          sx={{ mt: 0.75, mx: 1.5, typography: 'footnote', color: 'error.main' }}
        >
          {error}
        </Box>
      )}
    </>
  );
});
