// Making a business: first setup on "/setup", or adding more bhattas (an owner's).
import AddRounded from '@mui/icons-material/AddRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { ApiException } from '../../core/net/api';
import { AppPanel, Banner2, IconWell, kitColors, SectionHeading } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePageState } from '../../core/ui/page_host';
import { friendlyError } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { AccountFrame } from './account_kit';
import { maxBhattas, minBhattas, SetupPageState } from './setup_state';

/**
 * The page redraws from the observable fields of SetupPageState. addMore switches between its two
 * uses: first setup offers logout and no way back, while adding more passes an onBack that closes
 * the route and leaves logout out.
 */
export const SetupPage = observer(function SetupPage({ addMore }: { addMore: boolean }) {
  const route = useRoute();
  // The state gets close as a callback because, when adding more, it closes the page itself once
  // the create and the session refresh have succeeded, before it shows the success message and
  // switches to the new bhatta.
  const [s, ctx] = usePageState((ctx) => new SetupPageState(ctx, addMore, { close: () => route.close() }));
  // The count is the length of s.names, so the stepper figure and the name fields below cannot
  // disagree.
  const n = s.count;
  /** One text field; a label that is a translation key shows translated, any other as it is. */
  const field = (
    label: string,
    value: string,
    onText: (v: string) => void,
    icon: SvgIconComponent,
    opts: { key?: string; help?: string; autofocus?: boolean } = {},
  ) => {
    // JSX reads a lower-case tag as an HTML element, so the icon passed in needs a capitalised
    // name before it can be rendered.
    const Icon = icon;
    const shown = ctx.tr(label);
    // The key and test id fall back to the label as it was passed in: 'city' gives the key city
    // and the test id setup_city in either language. A label already translated changes with the
    // language, and a changed key makes React remount the field and drop its focus, so the name
    // fields pass fixed keys.
    return (
      <TextField
        key={opts.key ?? label}
        fullWidth
        label={shown}
        value={value}
        helperText={opts.help}
        autoFocus={opts.autofocus}
        onChange={(e) => onText(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': opts.key ?? `setup_${label}`, autoCapitalize: 'words', enterKeyHint: 'next' },
        }}
      />
    );
  };
  // Either a ready text about a blank name or the ApiException of a failed call. It can stand
  // beside the setup_created banner: the create went through, a later step failed, and the next
  // press repeats only the later steps.
  const err = s.error;
  const errBanner = (() => {
    if (err === null) return null;
    // The blank-name text is already in the user's language, so it is the whole banner.
    if (typeof err === 'string') return <Banner2 testId="setup_error" title={err} tone={Tone.danger} />;
    // A failed call gets its words and icon from friendlyError. A network failure is shown as a
    // warning, any other failure as danger.
    const f = friendlyError(err);
    return (
      <Banner2
        testId="setup_error"
        title={f.title}
        message={f.message}
        icon={f.icon}
        tone={err instanceof ApiException && err.isNetwork ? Tone.warning : Tone.danger}
      />
    );
  })();
  // One bhatta gives "Create bhatta" when adding more and the create_business text at first setup.
  // Two or more put the number in the text, so n = 3 gives "Create 3 bhattas".
  const createText =
    n === 1
      ? addMore
        ? s.t('भट्टा बनाएँ', 'Create bhatta')
        : ctx.tr('create_business')
      : s.t(`${n} भट्टे बनाएँ`, `Create ${n} bhattas`);
  // The stepper buttons mirror the limits that setCount enforces itself: minus is off at 1 because
  // 0 < 1, plus is off at 20 because 21 > 20. The first name field keeps the key
  // setup_business_name when its label changes from the business name to "Bhatta 1", so going from
  // one bhatta to two does not remount it. The other fields are keyed by position and labelled
  // from 1, so index 2 reads "Bhatta 3". The setup_created banner waits until no call runs, as it
  // asks the user to press the button again.
  return (
    <AccountFrame
      testId={addMore ? 'setup_more' : 'setup'}
      title={addMore ? s.t('नया भट्टा जोड़ें', 'Add a new bhatta') : ctx.tr('setup_business')}
      onBack={addMore ? () => route.close() : undefined}
      actions={
        addMore ? null : (
          <Tooltip title={ctx.tr('logout')}>
            <IconButton data-testid="setup_logout" aria-label={ctx.tr('logout')} onClick={() => void s.logout()}>
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <AppPanel color={kitColors.brandTint}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <IconWell emoji="🏭" size={48} tint={kitColors.white} />
          <Box sx={{ color: AppColors.body, typography: 'bodyLine' }}>
            {addMore
              ? s.t('हर भट्टे का हिसाब और स्टाफ अलग रहता है।', 'Each bhatta has its own records and staff.')
              : ctx.tr('setup_hint')}
          </Box>
        </Box>
      </AppPanel>
      <SectionHeading text={s.t('कितने भट्टे?', 'How many bhattas?')} />
      <AppPanel>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
          <IconButton
            data-testid="setup_count_minus"
            aria-label="-"
            disabled={n - 1 < minBhattas}
            onClick={() => s.setCount(n - 1)}
            sx={{ border: `1px solid ${kitColors.border}` }}
          >
            <RemoveRounded />
          </IconButton>
          <Box
            data-testid="setup_count"
            sx={{ fontSize: 34, fontWeight: 800, minWidth: 56, textAlign: 'center', color: AppColors.ink }}
          >
            {n}
          </Box>
          <IconButton
            data-testid="setup_count_plus"
            aria-label="+"
            disabled={n + 1 > maxBhattas}
            onClick={() => s.setCount(n + 1)}
            sx={{ border: `1px solid ${kitColors.border}` }}
          >
            <AddRounded />
          </IconButton>
        </Box>
      </AppPanel>
      <SectionHeading text={n === 1 ? s.t('भट्टे का नाम', 'Bhatta name') : s.t('भट्टों के नाम', 'Bhatta names')} />
      <Box sx={{ display: 'grid', gap: 2 }}>
        {s.names.map((name, i) =>
          i === 0
            ? field(
                n === 1 ? 'business_name' : s.t('भट्टा 1', 'Bhatta 1'),
                name,
                (v) => s.setName(0, v),
                StorefrontRounded,
                {
                  key: 'setup_business_name',
                  help: s.t('जैसे: श्री गणेश ईंट उद्योग', 'e.g. Shri Ganesh Brick Works'),
                  autofocus: !addMore,
                },
              )
            : field(s.t(`भट्टा ${i + 1}`, `Bhatta ${i + 1}`), name, (v) => s.setName(i, v), StorefrontRounded, {
                key: `setup_name_${i}`,
              }),
        )}
        {field('city', s.city, (v) => s.set('city', v), LocationCityRounded)}
        {field('state', s.state, (v) => s.set('state', v), MapRounded)}
        {s.created !== null && !s.busy && (
          <Banner2
            testId="setup_created"
            tone={Tone.info}
            title={
              s.created.count === 1
                ? s.t('भट्टा बन चुका है — दोबारा नहीं बनेगा', 'The bhatta has been created — it will not be made twice')
                : s.t(
                    `${s.created.count} भट्टे बन चुके हैं — दोबारा नहीं बनेंगे`,
                    `${s.created.count} bhattas have been created — they will not be made twice`,
                  )
            }
            message={s.t('आगे बढ़ने के लिए बटन फिर दबाएँ।', 'Press the button again to carry on.')}
          />
        )}
        {errBanner}
        <Button
          data-testid="setup_create"
          variant="contained"
          fullWidth
          disabled={s.busy}
          onClick={() => void s.create()}
          sx={{ minHeight: 52, typography: 'boldLine' }}
        >
          {s.busy ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : createText}
        </Button>
      </Box>
    </AccountFrame>
  );
});
