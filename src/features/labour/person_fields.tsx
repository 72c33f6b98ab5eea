// The name, mobile and village of a person the labour forms add: the worker and the thekedar.
import { Box, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { ContactPickButton } from '../../core/ui/contact_pick';
import { MobileField } from '../../core/ui/mobile_field';

export interface PersonForm {
  readonly name: string;
  readonly phone: string;
  readonly village: string;
  readonly errors: { name?: string; phone?: string };
  set(values: { name?: string; phone?: string; village?: string }): void;
}

/** `prefix` names the controls ("worker" gives "worker_name", ...); the contact button only for a new person. */
export const PersonFields = observer(function PersonFields({
  form: s,
  prefix,
  withContact,
  t,
}: {
  form: PersonForm;
  prefix: string;
  withContact: boolean;
  /** The page's own text picker, so the fields follow the page's language. */
  t: (hi: string, en: string) => string;
}) {
  return (
    <>
      {withContact && (
        <Box sx={{ mb: 1.5 }}>
          <ContactPickButton
            testId={`${prefix}_contact`}
            onPicked={(name, phone) => s.set({ ...(s.name.trim() === '' ? { name } : {}), phone })}
          />
        </Box>
      )}
      <TextField
        label={t('नाम *', 'Name *')}
        value={s.name}
        onChange={(e) => s.set({ name: e.target.value })}
        error={s.errors.name !== undefined}
        helperText={s.errors.name}
        slotProps={{ htmlInput: { 'data-testid': `${prefix}_name`, autoCapitalize: 'words' } }}
        sx={{ mb: 1.5 }}
      />
      <Box sx={{ mb: 1.5 }}>
        <MobileField
          testId={`${prefix}_phone`}
          label={t('मोबाइल नंबर', 'Mobile number')}
          value={s.phone}
          onChange={(v) => s.set({ phone: v })}
          error={s.errors.phone !== undefined}
          helperText={s.errors.phone}
        />
      </Box>
      <TextField
        label={t('गाँव', 'Village')}
        value={s.village}
        onChange={(e) => s.set({ village: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': `${prefix}_village`, autoCapitalize: 'words' } }}
      />
    </>
  );
});
