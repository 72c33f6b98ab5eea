// Staff: the owner's list of Muneems and Managers, and the form that adds one or changes one.
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LockPersonRounded from '@mui/icons-material/LockPersonRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { Box, Button, ButtonBase, CircularProgress, Fab, InputAdornment, Switch, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { ContactPickButton } from '../../core/ui/contact_pick';
import { fieldLabel, OfflineNote } from '../../core/ui/form_kit';
import { Initials } from '../../core/ui/initials';
import {
  AppPanel,
  Banner2,
  EmptyState,
  ErrorState,
  IconWell,
  InfoButton,
  Pill,
  SectionHeading,
} from '../../core/ui/kit';
import { MobileField } from '../../core/ui/mobile_field';
import { useLeaveGuard } from '../../core/ui/leave_guard';
import { useRoute } from '../../core/ui/nav';
import { usePageState } from '../../core/ui/page_host';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import type { Member } from '../../core/net/owner';
import { memberMobile, memberName, memberState, roleName, StaffFormState, staffRoles, StaffState } from './staff_state';

/**
 * Draws two pages over the state classes of `staff_state`. The list page pushes the form page,
 * with the tapped member to change one or with null to add one, and waits for its result. The form
 * closes its route with true after a successful save, and only then does the list load again. The
 * form gets its role ids from the list's state and fetches none itself. Both pages are observers:
 * they write through the state's methods and redraw when its fields change. The help text is
 * shared by both.
 */
const help = {
  titleHi: 'स्टाफ — कौन क्या करता है',
  titleEn: 'Staff — who does what',
  introHi: 'आप (मालिक) मुनीम या मैनेजर को उनके मोबाइल नंबर से जोड़ते हैं। वो उसी नंबर पर OTP से लॉग इन करते हैं — कोई पासवर्ड नहीं।',
  introEn:
    'You (the owner) add a Muneem or Manager by mobile number. They log in with OTP on that number — no password.',
  points: [
    {
      emoji: '📒',
      en: 'Muneem: daily entries — attendance, pathai, bharai, nikasi, expenses, advances and payments.',
      hi: 'मुनीम: रोज़ की एंट्री — हाज़िरी, पथाई, भराई, निकासी, खर्च, एडवांस और भुगतान।',
    },
    {
      emoji: '🧑‍💼',
      en: 'Manager: everything a Muneem does, plus workers, thekedars and sales.',
      hi: 'मैनेजर: मुनीम का सब काम, साथ में मजदूर, ठेकेदार और बिक्री सँभालना।',
    },
    {
      emoji: '⏳',
      en: '“Not logged in yet” — added, but they have not logged in yet.',
      hi: '“लॉग इन बाकी” — जोड़ दिया है पर उन्होंने अभी ऐप में लॉग इन नहीं किया।',
    },
    {
      emoji: '⛔',
      en: '“Off” — they can no longer use the app. Tap the name to switch them on again.',
      hi: '“बंद” — वो अब ऐप इस्तेमाल नहीं कर सकते। नाम छूकर फिर चालू करें।',
    },
  ],
};
/**
 * One component for both pages, so the list and the form explain the roles and states in the same
 * words. The spread needs the keys of `help` to match the button's props.
 */
const StaffHelp = () => <InfoButton testId="staff_help" {...help} />;

/**
 * Has an entry for each value of `MemberState`, so a lookup with the result of `memberState` finds
 * one. A state added to that type needs its pill here too, or the lookup no longer type-checks.
 */
const statePills = {
  invited: { hi: 'लॉग इन बाकी', en: 'Not logged in yet', tone: Tone.warning, icon: HourglassTopRounded },
  inactive: { hi: 'बंद', en: 'Off', tone: Tone.danger, icon: BlockRounded },
  active: { hi: 'चालू', en: 'Active', tone: Tone.success, icon: CheckCircleRounded },
} as const;

/**
 * While a load runs, the spinner replaces the whole list, also on a pull or after a save. Once it
 * ends, an error panel and member cards can stand together: `load` keeps the earlier members when
 * it fails, so after a good load and a failed refresh the old list shows under the error. The "no
 * staff yet" panel needs both an empty list and no error, otherwise a failed first load would
 * claim that there is no staff.
 */
export const StaffPage = observer(function StaffPage() {
  const [s, ctx] = usePageState((c) => new StaffState(c));
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);
  // Shows the form over the list and waits until it is closed. Null opens it for adding. The
  // callers do not await the result, so they attach a `catch` that hands failures to
  // `ctx.uncaught`; without it an error from the push or from the reload would be an unhandled
  // rejection.
  const open = async (member: Member | null) => {
    const saved = await ctx.nav.push<boolean>(() => <StaffFormPage member={member} roles={s.roles} />);
    // True comes only from the form's save. Leaving the form in another way gives no true, and the
    // list stays as it is without a new request.
    if (saved === true) await s.load();
  };
  // Draws one member. Someone switched off is greyed and gets the red pill but can still be
  // tapped, because the form behind the card is the only place here to switch them on again. The
  // member's id serves as the React key and is part of the test ids, so it must be unique within
  // the list.
  const card = (m: Member) => {
    const st = memberState(m);
    const off = st === 'inactive';
    // An empty string means that the member has no roles; the role pill is then left out and only
    // the state pill remains.
    const roles = roleName(m, hi);
    const pill = statePills[st];
    return (
      <AppPanel
        key={String(m.id)}
        testId={`staff_${String(m.id)}`}
        color={AppColors.white}
        padding="12px"
        margin="0 0 10px 0"
        onTap={() => void open(m).catch((e: unknown) => ctx.uncaught(e))}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Initials
            name={memberName(m)}
            size={48}
            colors={
              off ? [AppColors.surfaceContainerHigh, AppColors.muted] : [AppColors.brandTint, AppColors.deepBrand]
            }
            fontSize={20}
            fontWeight={700}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ typography: 'rowTitle', color: off ? AppColors.muted : AppColors.ink }}>{memberName(m)}</Box>
            <Box sx={{ typography: 'subLine', color: AppColors.muted }}>{'📞 ' + memberMobile(m)}</Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '4px' }}>
              {roles !== '' && <Pill testId={`staff_${String(m.id)}_roles`} text={roles} tone={Tone.info} />}
              <Pill
                testId={`staff_${String(m.id)}_state`}
                text={hi ? pill.hi : pill.en}
                tone={pill.tone}
                icon={pill.icon}
              />
            </Box>
          </Box>
          <ChevronRightRounded sx={{ color: AppColors.muted }} />
        </Box>
      </AppPanel>
    );
  };
  // The add button lies over the list at a fixed place, and the list's 104px bottom padding lets
  // the last card scroll clear of it. The button depends on the roles alone: without their ids the
  // form could not send a new member, so it is hidden until they have arrived. It stays during
  // later loads, and also when only the members call failed, since `load` stores the roles first.
  // Retry and pull-to-refresh run the same `load`, which turns API failures into `s.error`.
  return (
    <PageFrame testId="staff_page" title={t('🧑‍💼 स्टाफ', '🧑‍💼 Staff')} actions={<StaffHelp />}>
      {s.loading ? (
        <Box
          data-testid="staff_loading"
          sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh testId="staff_list" onRefresh={() => s.load()}>
          <Box sx={{ p: '12px 14px 104px' }}>
            {s.error !== null && <ErrorState testId="staff_error" error={s.error} onRetry={() => void s.load()} />}
            <Banner2
              testId="staff_owner_only"
              tone={Tone.info}
              icon={LockPersonRounded}
              title={t('सिर्फ़ मालिक के लिए', 'Owner only')}
              message={t(
                'यह स्क्रीन सिर्फ़ आप (मालिक) देख सकते हैं। जो नंबर आप डालेंगे, उसी नंबर से वो OTP से लॉग इन करेंगे।',
                'Only you (the owner) see this screen. They log in with OTP on the number you enter.',
              )}
            />
            {s.error === null && s.members.length === 0 && (
              <EmptyState
                testId="staff_empty"
                emoji="🧑‍💼"
                title={t('अभी कोई स्टाफ नहीं', 'No staff yet')}
                message={t(
                  'नीचे बटन से मुनीम या मैनेजर जोड़ें। वो अपने नंबर पर OTP से लॉग इन करेंगे।',
                  'Add a Muneem or Manager with the button below. They log in with OTP on their number.',
                )}
              />
            )}
            {s.members.length > 0 && (
              <SectionHeading testId="staff_heading" text={`${t('आपका स्टाफ (', 'Your staff (')}${s.members.length})`} />
            )}
            {s.members.map(card)}
          </Box>
        </PullToRefresh>
      )}
      {s.roles.size > 0 && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <Fab
            variant="extended"
            color="primary"
            data-testid="staff_add"
            onClick={() => void open(null).catch((e: unknown) => ctx.uncaught(e))}
            sx={{ fontWeight: 800 }}
          >
            <PersonAddRounded sx={{ mr: 1 }} />
            {t('मुनीम / मैनेजर जोड़ें', 'Add Muneem / Manager')}
          </Fab>
        </Box>
      )}
    </PageFrame>
  );
});

/**
 * One form for two tasks, told apart by `s.edit`. When adding, the name and number can be typed or
 * taken from a contact, and there is no on/off switch. When editing, both fields are locked,
 * because an edit never sends them; the contact button is gone and the switch appears. The role
 * tiles are there in both cases. Errors under the fields come from the state's `validate`, which
 * runs on saving and not while typing.
 */
export const StaffFormPage = observer(function StaffFormPage({
  member,
  roles,
}: {
  /**
   * Null adds a new member; otherwise this is the one to change. It must be the listed member with
   * its id, status and roles, as the state starts from them and addresses its request by the id.
   */
  member: Member | null;
  /**
   * The server's role ids by key, such as 'manager' to 4. The state looks up the chosen role here
   * when it saves.
   */
  roles: ReadonlyMap<string, number>;
}) {
  // The boolean is the result type that the list's `push<boolean>` waits for; change both
  // together.
  const route = useRoute<boolean>();
  // The state copies the member's values into its own fields, so typing here does not alter the
  // list behind, and leaving without saving has nothing to undo.
  const [s, ctx] = usePageState((ctx) => new StaffFormState(ctx, member, roles));
  // A form nobody touched can be left without a question. Any call of `set` counts as a touch,
  // even one that puts the same value back, and the condition is false while a save is under way.
  useLeaveGuard(() => s.touched && !s.saving);
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);
  // Closes with true only when the state reports success. After invalid input, a refusal or a lost
  // connection the page stays open with everything typed still in it.
  const save = async () => {
    if (await s.save()) route.close(true);
  };
  // The fields scroll in their own area and the save bar sits below it, so the button stays in
  // sight however long the form is. A picked contact with a blank name sets the number alone,
  // which keeps a name already typed. Under the number, an error takes the place of the OTP hint,
  // and the hint is left out when editing. The save button is off while the app is offline or a
  // save is running, since this form saves straight to the server and does not queue the change.
  return (
    <PageFrame
      testId="staff_form_page"
      title={s.edit ? t('स्टाफ बदलें', 'Edit staff') : t('मुनीम / मैनेजर जोड़ें', 'Add Muneem / Manager')}
      actions={<StaffHelp />}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, overflowY: 'auto', p: '12px 14px' }}>
          <OfflineNote />
          {!s.edit && (
            <Box sx={{ my: '10px' }}>
              <ContactPickButton
                testId="staff_contact"
                onPicked={(name, phone) => s.set(name.trim() !== '' ? { name, mobile: phone } : { mobile: phone })}
              />
            </Box>
          )}
          <TextField
            fullWidth
            label={t('नाम *', 'Name *')}
            value={s.name}
            disabled={s.edit}
            onChange={(e) => s.set({ name: e.target.value })}
            error={s.errors.name !== undefined}
            helperText={s.errors.name}
            slotProps={{
              htmlInput: { 'data-testid': 'staff_name', autoCapitalize: 'words' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonRounded />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mt: '10px', mb: '14px' }}
          />
          <MobileField
            testId="staff_mobile"
            label={t('मोबाइल नंबर *', 'Mobile number *')}
            value={s.mobile}
            disabled={s.edit}
            onChange={(v) => s.set({ mobile: v })}
            error={s.errors.mobile !== undefined}
            helperText={
              s.errors.mobile ?? (s.edit ? undefined : t('इसी नंबर पर OTP आएगा', 'They get the OTP on this number'))
            }
          />
          <Box sx={{ height: 18 }} />
          {fieldLabel(t('काम (रोल)', 'Role'))}
          {staffRoles.map((r) => {
            // At most one tile is on, as `s.role` holds a single key. None is on for a member
            // whose roles include neither of the two, such as an accountant; that role is left
            // alone unless a tile is tapped.
            const on = s.role === r.key;
            // The chosen tile has a 2px border and the others 1px. `data-chosen` carries the
            // choice as text, so it can be read without looking at colours. Tapping the chosen
            // tile again does not clear it: it sets the same role.
            return (
              <ButtonBase
                key={r.key}
                data-testid={`staff_role_${r.key}`}
                data-chosen={on ? 'yes' : 'no'}
                onClick={() => s.set({ role: r.key })}
                sx={{
                  display: 'flex',
                  width: '100%',
                  textAlign: 'left',
                  alignItems: 'center',
                  gap: '12px',
                  p: '12px',
                  mb: '10px',
                  borderRadius: '16px',
                  bgcolor: on ? AppColors.brandTint : AppColors.white,
                  border: on ? `2px solid ${AppColors.brand}` : `1px solid ${AppColors.border}`,
                }}
              >
                <IconWell emoji={r.emoji} size={44} tint={on ? AppColors.white : AppColors.brandTint} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ typography: 'boldLine', color: AppColors.ink }}>{hi ? r.hi : r.en}</Box>
                  <Box sx={{ typography: 'subLine', color: AppColors.muted, lineHeight: 1.35 }}>
                    {hi ? r.descHi : r.descEn}
                  </Box>
                </Box>
                {on ? (
                  <RadioButtonCheckedRounded sx={{ color: AppColors.brand }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ color: AppColors.outline }} />
                )}
              </ButtonBase>
            );
          })}
          <Box sx={{ typography: 'subLine', color: AppColors.muted, mt: '4px', mb: '12px' }}>
            {t(
              'मुनीम और मैनेजर: हर तरह के मजदूर जोड़ें, हाज़िरी लगाएँ, काम दें, ठेकेदार बनाएँ।',
              'Muneem and Manager: add workers of every kind, mark attendance, assign work, add thekedars.',
            )}
          </Box>
          {s.edit && (
            <Box
              data-testid="staff_active_row"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                p: '12px 14px',
                borderRadius: '16px',
                bgcolor: s.active ? AppColors.successTint : AppColors.dangerTint,
              }}
            >
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontWeight: 700 }}>{t('चालू है', 'Active')}</Box>
                <Box sx={{ typography: 'footnote', color: AppColors.muted }}>
                  {t('बंद करने पर ऐप में लॉग इन नहीं कर पाएँगे', 'When off, they can no longer use the app')}
                </Box>
              </Box>
              <Switch
                data-testid="staff_active"
                checked={s.active}
                onChange={(e) => s.set({ active: e.target.checked })}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.successGreen },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.successGreen },
                }}
              />
            </Box>
          )}
          <Box sx={{ height: 40 }} />
        </Box>
        <Box sx={{ p: '10px 14px', bgcolor: AppColors.white, borderTop: `1px solid ${AppColors.border}` }}>
          <Button
            data-testid="staff_save"
            variant="contained"
            fullWidth
            disabled={s.saving || !ctx.sync.online}
            onClick={() => void save().catch((e: unknown) => ctx.uncaught(e))}
            sx={{ height: 56, typography: 'cardFigure', borderRadius: '16px' }}
          >
            {s.saving ? <CircularProgress size={22} sx={{ color: AppColors.white }} /> : ctx.tr('save')}
          </Button>
        </Box>
      </Box>
    </PageFrame>
  );
});
