// The thekedars list and the form that adds or edits one.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, Button, Chip, CircularProgress, Fab, FormControlLabel, Switch } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../core/data/local_db';
import { workLabel, workLabels } from '../../core/labour/labels';
import { FormSection, OfflineNote } from '../../core/ui/form_kit';
import { AppPanel, EmptyState, Pill } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePageState } from '../../core/ui/page_host';
import { showHelpSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { Initials } from '../../core/ui/initials';
import { textOf as text } from '../../core/data/json';
import { HelpAction, PageFrame, TipPanel } from './page_frame';
import { PersonFields } from './person_fields';
import { ThekedarFormState, ThekedarsState } from './thekedars_state';

/**
 * These texts repeat rules that the code applies elsewhere, so they change along with it. Working
 * without a thekedar, for instance, matches the work count in ThekedarsState.load(), which skips
 * workers whose jamadar_id is not a number.
 */
const helpPoints = [
  {
    emoji: '🧑‍🏭',
    en: 'A thekedar leads the workers of one kind of work (like pathai or bharai).',
    hi: 'ठेकेदार एक काम (जैसे पथाई, भराई) के मजदूरों का लीडर होता है।',
  },
  {
    emoji: '👷',
    en: 'Pick a thekedar when adding a worker — you can filter the workers list by thekedar.',
    hi: 'मजदूर जोड़ते समय उसका ठेकेदार चुनें — मजदूर लिस्ट में ठेकेदार से छाँट भी सकते हैं।',
  },
  {
    emoji: '💰',
    en: 'A thekedar can have his own rate — it shows under work rates.',
    hi: 'ठेकेदार का अलग रेट भी हो सकता है — वो काम के रेट में दिखता है।',
  },
  {
    emoji: '✅',
    en: 'Work can be done without a thekedar: workers are then paid directly.',
    hi: 'बिना ठेकेदार के भी काम हो सकता है: तब मजदूर को सीधा पैसा मिलता है।',
  },
];

/**
 * Lists the thekedars from ThekedarsState and opens the form page on top for adding or editing. It
 * keeps no list of its own: load() swaps in a new row array and a new count map, and the observer
 * wrapper redraws the page from them. The add button, the tap on a card and the chevron all hang
 * on canEdit, so a user without that right gets a read-only list.
 */
export const ThekedarsPage = observer(function ThekedarsPage() {
  const [s, ctx] = usePageState((c) => new ThekedarsState(c));
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);
  // Null opens an empty form and a row opens that row for editing. The await lasts until the form
  // page is gone, so the reload below cannot run while the user is still typing.
  const open = async (row: JsonMap | null) => {
    const saved = await ctx.nav.push<boolean>(() => <ThekedarFormPage thekedar={row} />);
    // The form closes with true after a successful save, and nothing but that exact value reloads
    // the list. Leaving the form without saving therefore keeps the current rows. load() starts no
    // sync itself, unlike refresh().
    if (saved === true) await s.load();
  };
  // Neither load() nor this page drops inactive rows, so those present in the list count in the
  // title too. The empty state appears at zero, and its button opens the same empty form as the
  // floating one.
  const n = s.thekedarRows.length;
  return (
    <PageFrame
      testId="thekedars_page"
      onRefresh={() => s.refresh()}
      listTestId="thk_list"
      title={hi ? `🧑‍🏭 ठेकेदार (${n})` : `🧑‍🏭 Thekedars (${n})`}
      actions={
        <HelpAction
          testId="thk_help"
          onClick={() => void showHelpSheet(helpPoints, 'What is a thekedar', 'ठेकेदार क्या है')}
        />
      }
      fab={
        s.canEdit ? (
          <Fab
            variant="extended"
            color="primary"
            data-testid="thekedar_add"
            onClick={() => void open(null)}
            sx={{ fontWeight: 800 }}
          >
            <AddRounded sx={{ mr: 1 }} />
            {t('नया ठेकेदार', 'New thekedar')}
          </Fab>
        ) : undefined
      }
    >
      <OfflineNote />
      <TipPanel
        testId="thk_tip"
        text={t(
          'ठेकेदार अपने काम के मजदूरों का लीडर होता है। बिना ठेकेदार के भी काम हो सकता है।',
          'A thekedar leads the workers of one kind of work. Work can also be done without one.',
        )}
      />
      {n === 0 && (
        <EmptyState
          testId="thk_empty"
          emoji="🧑‍🏭"
          title={t('अभी कोई ठेकेदार नहीं', 'No thekedars yet')}
          message={t(
            'ठेकेदार ज़रूरी नहीं है। हो तो यहाँ जोड़ें, फिर मजदूरों को उससे जोड़ें।',
            'A thekedar is optional. Add one here, then link workers to him.',
          )}
          action={
            s.canEdit ? (
              <Button variant="outlined" startIcon={<AddRounded />} onClick={() => void open(null)}>
                {t('ठेकेदार जोड़ें', 'Add thekedar')}
              </Button>
            ) : undefined
          }
        />
      )}
      {s.thekedarRows.map((r) => {
        // Strictly false, so a row whose is_active is missing or null is shown as active. The form
        // state and the worker count use the same test; changing it in one place would make them
        // disagree.
        const inactive = r.is_active === false;
        // The work label always comes first, and an empty work type is handed to workLabel as null
        // instead of as an empty string.
        const parts = [workLabel(text(r.work_type) === '' ? null : text(r.work_type), hi)];
        // Blank fields are left out before the join, so no stray separator appears: a row with a
        // village but no phone reads "label · village".
        if (text(r.phone) !== '') parts.push('📞 ' + text(r.phone));
        if (text(r.village) !== '') parts.push(text(r.village));
        // The card is keyed by the row's id, so React keeps cards matched to their thekedars when
        // a reload changes the order. The count map has numeric keys, hence the type check before
        // the lookup: an id that is not a number, or one without an entry in the map, shows 0
        // workers.
        return (
          <AppPanel
            key={String(r.id)}
            testId={`thekedar_${String(r.id)}`}
            color={inactive ? AppColors.surfaceContainerHigh : AppColors.white}
            onTap={s.canEdit ? () => void open(r) : undefined}
            padding="12px"
            margin="0 0 10px 0"
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Initials
                name={text(r.name)}
                size={48}
                colors={inactive ? [AppColors.border, AppColors.muted] : [AppColors.brandTint, AppColors.brand]}
                fontSize={20}
                fontWeight={700}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ typography: 'rowTitle', color: inactive ? AppColors.muted : AppColors.ink }}>
                  {text(r.name)}
                </Box>
                <Box sx={{ typography: 'subLine', color: AppColors.muted }}>{parts.join(' · ')}</Box>
                {inactive && <Pill text={t('बंद', 'inactive')} tone={Tone.danger} />}
              </Box>
              <Box sx={{ textAlign: 'center' }}>
                <Box
                  data-testid={`thekedar_${String(r.id)}_count`}
                  sx={{ fontSize: 20, fontWeight: 700, color: AppColors.deepBrand }}
                >
                  {typeof r.id === 'number' ? (s.workerCounts.get(r.id) ?? 0) : 0}
                </Box>
                <Box sx={{ fontSize: 12.5, color: AppColors.muted }}>{t('मजदूर', 'workers')}</Box>
              </Box>
              {s.canEdit && <ChevronRightRounded sx={{ color: AppColors.muted }} />}
            </Box>
          </AppPanel>
        );
      })}
    </PageFrame>
  );
});

/**
 * Copied once when the module loads, so the chips follow the order of workLabels. "Any work" is
 * not in here; the form draws it as a separate chip that stands for the empty string. A stored
 * work type outside this list highlights no chip, yet it is sent back unchanged unless the user
 * picks another.
 */
const onlyWorkCodes = [...workLabels.keys()];

/**
 * Adds a thekedar when given null and edits the given row otherwise. The active switch exists just
 * for editing, so a new thekedar goes out with the state's default, which is active. PersonFields
 * gets withContact for a new one alone, but body() sends phone and village in both cases, taken
 * from the row if they were not changed.
 */
export const ThekedarFormPage = observer(function ThekedarFormPage({ thekedar }: { thekedar: JsonMap | null }) {
  const route = useRoute<boolean>();
  // The state copies its starting values out of the row, so typing here does not alter the row
  // object that the list behind is still showing.
  const [s, ctx] = usePageState((ctx) => new ThekedarFormState(ctx, thekedar));
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);
  // Closes the page with true, the value that the list waits for. On false the page stays open
  // with the input and the field errors intact. A thrown error also skips the close and reaches
  // ctx.uncaught through the button's handler; the button is disabled while saving is set, which
  // keeps a second tap from sending the form again.
  const save = async () => {
    if (await s.save()) route.close(true);
  };
  return (
    <PageFrame
      testId="thekedar_form_page"
      title={thekedar ? t('ठेकेदार बदलें', 'Edit thekedar') : t('नया ठेकेदार', 'New thekedar')}
      bottom={
        <Button
          data-testid="thk_save"
          variant="contained"
          fullWidth
          disabled={s.saving}
          onClick={() => void save().catch((e: unknown) => ctx.uncaught(e))}
          startIcon={s.saving ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : <CheckRounded />}
          sx={{ height: 58, typography: 'headline', borderRadius: '16px' }}
        >
          {ctx.tr('save')}
        </Button>
      }
    >
      <OfflineNote />
      <FormSection emoji="🧑‍🏭" title={t('ठेकेदार की पहचान', 'Who is he')} testId="thk_who">
        <PersonFields form={s} prefix="thk" withContact={!thekedar} t={t} />
      </FormSection>
      <FormSection
        emoji="🧱"
        title={t('किस काम का लीडर?', 'Leader for which work?')}
        subtitle={t('उसके मजदूर यही काम करते हैं', 'The work his workers do')}
        testId="thk_work"
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Chip
            data-testid="thk_work_any"
            label={t('कोई भी काम', 'Any work')}
            color={s.work === '' ? 'primary' : 'default'}
            onClick={() => s.set({ work: '' })}
          />
          {onlyWorkCodes.map((code) => (
            <Chip
              key={code}
              data-testid={`thk_work_${code}`}
              label={workLabel(code, hi)}
              color={s.work === code ? 'primary' : 'default'}
              onClick={() => s.set({ work: code })}
            />
          ))}
        </Box>
      </FormSection>
      {thekedar && (
        <AppPanel testId="thk_active_panel">
          <FormControlLabel
            control={
              <Switch
                data-testid="thk_active"
                checked={s.active}
                onChange={(e) => s.set({ active: e.target.checked })}
              />
            }
            label={
              <Box>
                <Box sx={{ fontWeight: 700 }}>{t('काम पर है', 'Active')}</Box>
                <Box sx={{ typography: 'footnote', color: AppColors.muted }}>
                  {t('बंद करने पर नए मजदूरों के लिए नहीं दिखेगा', 'When off, not offered for new workers')}
                </Box>
              </Box>
            }
          />
        </AppPanel>
      )}
      <Box sx={{ height: 80 }} />
    </PageFrame>
  );
});
