// The payee field: a card with the chosen payee (or the prompt) that opens the payee sheet,
// and the wage hint under it while the expense pays wages.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { showErrorSheet } from '../../../core/ui/sheets';
import { AppColors } from '../../../core/ui/theme';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import type { EntryPageState } from '../entry_state';
import { payeeTypeName, type Payee } from '../../../core/entries/payee';
import { pickPayee } from '../payee_sheet';
import { FieldLabel } from './field_parts';

/**
 * Everything the card needs comes in as props, so PayeeField itself knows nothing of the form;
 * FormPayeeField below fills them from the state.
 */
export interface PayeeFieldProps {
  label: string;
  value: Payee | null;
  /**
   * Called with the payee picked in the sheet, or with null from the clear button; a sheet that
   * returns null does not call it.
   */
  onChanged(p: Payee | null): void;
  /**
   * Handed to pickPayee as it is; the form passes 'worker' for a labour category and null
   * otherwise.
   */
  tab: string | null;
  /**
   * Null leaves out the hint line under the card.
   */
  hint: string | null;
  hi: boolean;
}

/**
 * The card has three looks: no payee shows the prompt and a chevron, a typed name shows
 * value.other, and a listed payee shows value.name with its type's name below. The last two also
 * get the clear button in place of the chevron.
 */
export function PayeeField({ label, value, onChanged, tab, hint, hi }: PayeeFieldProps) {
  // A payee without a type is one whose name was written by hand. So { type: null, other: 'Tea
  // stall' } shows "Tea stall" with the "Someone else" line, and its name property is not read.
  const typed = value !== null && (value.type === null || value.type === undefined);
  const Icon = value === null ? PersonSearchRounded : typed ? EditNoteRounded : PersonRounded;
  const open = async () => {
    // Null means the sheet gave no payee; the earlier choice is kept, since clearing has its own
    // button.
    const p = await pickPayee(tab);
    if (p !== null) onChanged(p);
  };
  return (
    <Box>
      <FieldLabel text={label} />
      <ButtonBase
        data-testid="f_payee"
        onClick={() => void open().catch((e: unknown) => showErrorSheet(e))}
        sx={{
          width: '100%',
          minHeight: 62,
          display: 'flex',
          gap: 1.5,
          px: 2,
          borderRadius: '16px',
          textAlign: 'left',
          bgcolor: value ? AppColors.brandTint : AppColors.white,
          border: `1px solid ${value ? AppColors.brandBlush : AppColors.border}`,
        }}
      >
        <Icon sx={{ color: value ? AppColors.deepBrand : AppColors.muted }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="payee_value"
            sx={{
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: 18,
              fontWeight: value ? 700 : 400,
              color: value ? AppColors.ink : AppColors.muted,
            }}
          >
            {value === null
              ? hi
                ? 'चुनें — मज़दूर, ठेकेदार, स्टाफ…'
                : 'Pick — worker, thekedar, staff…'
              : typed
                ? value.other
                : value.name}
          </Box>
          {value !== null && (
            <Box sx={{ typography: 'note', color: AppColors.muted }}>
              {typed
                ? hi
                  ? 'कोई और (लिखा हुआ नाम)'
                  : 'Someone else (typed name)'
                : payeeTypeName(String(value.type), hi)}
            </Box>
          )}
        </Box>
        {value === null ? (
          <ChevronRightRounded sx={{ color: AppColors.muted }} />
        ) : (
          <IconButton
            component="span"
            data-testid="payee_clear"
            title={hi ? 'हटाएँ' : 'Clear'}
            aria-label={hi ? 'हटाएँ' : 'Clear'}
            onClick={(e) => {
              // The clear button sits inside the card's ButtonBase, so without this the click
              // would bubble up and open the payee sheet right after clearing. It is rendered as a
              // span because HTML does not allow a button within a button.
              e.stopPropagation();
              onChanged(null);
            }}
          >
            <CloseRounded />
          </IconButton>
        )}
      </ButtonBase>
      {hint !== null && (
        <Box
          data-testid="payee_wage_hint"
          sx={{
            display: 'flex',
            gap: 0.75,
            alignItems: 'center',
            mt: 1,
            color: AppColors.successGreen,
            fontWeight: 700,
          }}
        >
          <InfoRounded sx={{ fontSize: 18 }} />
          {hint}
        </Box>
      )}
    </Box>
  );
}

/** The form's payee field: its value, the labour tab and the wage hint come from the state. */
export const FormPayeeField = observer(function FormPayeeField({
  state,
  field,
}: {
  state: EntryPageState;
  field: FieldSpec;
}) {
  // The spread below makes a shallow copy, and in doing so reads each of the payee's own
  // properties during this observer's render. PayeeField is not an observer, so if the value is
  // observable, a change to one property redraws the card only because it was read here.
  const v = state.value(field.key);
  return (
    <PayeeField
      label={state.hi ? field.labelHi : field.labelEn}
      value={v ? { ...(v as Payee) } : null}
      onChanged={(p) => state.setValue(field.key, p)}
      tab={state.labourCategory ? 'worker' : null}
      hint={state.payeeHint}
      hi={state.hi}
    />
  );
});
