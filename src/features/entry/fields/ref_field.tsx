// A ref field: chips for a short list, a picker button with the search sheet for a long one,
// and a card saying what to do when the list is empty.
import InboxRounded from '@mui/icons-material/InboxRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { Avatar, Box, Button } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import { sheetMsg } from '../../../core/ui/msg';
import { showErrorSheet } from '../../../core/ui/sheets';
import { AppColors } from '../../../core/ui/theme';
import type { EntryPageState } from '../entry_state';
import { openPickSheet } from '../pick_sheet';
import type { PageContext } from '../../../core/page_context';
import { usePage } from '../../../core/ui/page_host';
import { openQuickAdd } from '../quick_sheet';
import type { EmptyCard } from '../pickers';
import { ChipLines, EntryChip } from './entry_chip';

/** Opens the entry form of another kind on top of this one; resolves when it closes. */
export type OpenKind = (kind: string) => Promise<void>;

/** Adds a row to the field's list on the spot and selects it; says so when it cannot yet. */
async function addNew(state: EntryPageState, field: FieldSpec, page: PageContext): Promise<void> {
  // A null row means nothing was added, so the list and the selection stay untouched. Otherwise
  // state.added has to finish first, as the notice to show comes from its result. Failures are
  // left to the callers, which put them in the error sheet.
  const row = await openQuickAdd(state.entityOf(field), page);
  if (row === null) return;
  const { notice } = await state.added(field, row);
  if (notice) sheetMsg(notice.title, notice.text, { tone: notice.tone });
}

/**
 * The card's button has two kinds: 'entry' opens another form and then reloads the lists, 'add'
 * goes through addNew. At most one of them is drawn, and a card without a button shows just its
 * title and message.
 */
const EmptyListCard = observer(function EmptyListCard({
  state,
  field,
  card,
  openKind,
}: {
  state: EntryPageState;
  field: FieldSpec;
  card: EmptyCard;
  openKind: OpenKind;
}) {
  const page = usePage();
  // Holds the kind of form to open, and null for an 'add' button or none, so the click handler
  // gets a kind that is known to be there.
  const opens = card.button?.kind === 'entry' ? card.button.opens : null;
  const adds = card.button?.kind === 'add';
  // back from the other form, its new rows are in the list
  const openEntry = async (kind: string) => {
    // OpenKind resolves when the other form closes, so this await must come before the load;
    // loading at once would read the lists before the user could save anything there.
    await openKind(kind);
    await state.load();
  };
  return (
    <Box
      data-testid={card.key}
      sx={{
        p: 2,
        borderRadius: '16px',
        bgcolor: AppColors.warningTint,
        color: AppColors.warningAmber,
        border: `1px solid ${alpha(AppColors.warningAmber, 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <InboxRounded />
        {card.title}
      </Box>
      <Box sx={{ mt: 0.5, color: AppColors.body }}>{card.message}</Box>
      {card.button && opens !== null && (
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 1.5, minHeight: 50 }}
          onClick={() => void openEntry(opens).catch((e: unknown) => showErrorSheet(e))}
        >
          {card.button.text}
        </Button>
      )}
      {card.button && adds && (
        <Button
          fullWidth
          variant="contained"
          data-testid={card.button.key ?? undefined}
          sx={{ mt: 1.5, minHeight: 50 }}
          onClick={() => void addNew(state, field, page).catch((e: unknown) => showErrorSheet(e))}
        >
          {card.button.text}
        </Button>
      )}
    </Box>
  );
});

/**
 * The view from the state decides between three drawings, tested in this order: the empty card,
 * the chips, and else the picker button. The empty card comes first, so it wins whatever the mode
 * is.
 */
export const RefField = observer(function RefField({
  state,
  field,
  openKind,
}: {
  state: EntryPageState;
  field: FieldSpec;
  openKind: OpenKind;
}) {
  // Kept above the early returns: it is a hook, and React needs the same hooks in the same order
  // on each render, also when the list goes from empty to filled.
  const page = usePage();
  const v = state.refView(field);
  // Chips are matched to rows by position: a tap on the chip at index 2 picks rows[2]. The chips
  // of refView must therefore keep the order of rowsOf and skip no row, or a tap would select a
  // different one than it shows.
  const rows = state.rowsOf(field);
  if (v.empty) return <EmptyListCard state={state} field={field} card={v.empty} openKind={openKind} />;
  // The add chip comes after the row chips and is never drawn as selected; a null newChip leaves
  // it out.
  if (v.mode === 'chips') {
    return (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {v.chips.map((c, i) => (
          <EntryChip
            key={String(c.id)}
            testId={'chip_' + field.key + '_' + String(c.id)}
            selected={c.selected}
            onClick={() => state.pick(field, rows[i])}
            label={<ChipLines label={c.label} sub={c.sub} />}
          />
        ))}
        {v.newChip !== null && (
          <EntryChip
            testId={'add_' + field.key}
            selected={false}
            onClick={() => void addNew(state, field, page).catch((e: unknown) => showErrorSheet(e))}
            label={<ChipLines label={'+ ' + v.newChip} sub="" />}
          />
        )}
      </Box>
    );
  }
  // The sheet has three outcomes: a row, the string 'add_new', or null when nothing was chosen,
  // which keeps the current selection.
  const open = async () => {
    const r = await openPickSheet({
      rows,
      label: (row) => state.label(row, field),
      // Mind the argument order: subFor takes the field first, while label above takes the row
      // first.
      subtitle: (row) => state.subFor(field, row),
      noun: v.noun,
      canAdd: v.canAdd,
      hi: state.hi,
    });
    // The marker string has to be ruled out before the rest is treated as a row to pick.
    if (r === 'add_new') await addNew(state, field, page);
    else if (r !== null) state.pick(field, r);
  };
  // On an error the border turns red and grows from 1 to 2 pixels; the message itself is drawn
  // below by FieldView, as the ref type has errorLine on. With nothing selected the prompt takes
  // the place of the letter, label and sub-line.
  return (
    <Button
      fullWidth
      variant="outlined"
      data-testid={'pick_' + field.key}
      onClick={() => void open().catch((e: unknown) => showErrorSheet(e))}
      sx={{
        minHeight: 62,
        justifyContent: 'flex-start',
        gap: 1.5,
        textTransform: 'none',
        borderRadius: '16px',
        borderColor: v.hasError ? AppColors.dangerRed : AppColors.border,
        borderWidth: v.hasError ? 2 : 1,
      }}
    >
      {v.selected ? (
        <>
          <Avatar sx={{ bgcolor: AppColors.brandTint, color: AppColors.deepBrand, fontWeight: 800 }}>
            {v.selected.letter}
          </Avatar>
          <Box sx={{ flex: 1, textAlign: 'left' }}>
            <Box sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink }}>{v.selected.label}</Box>
            {v.selected.sub !== '' && <Box sx={{ typography: 'note', color: AppColors.muted }}>{v.selected.sub}</Box>}
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, textAlign: 'left', fontSize: 18, color: AppColors.muted }}>{v.prompt}</Box>
      )}
      <UnfoldMoreRounded sx={{ color: AppColors.muted }} />
    </Button>
  );
});
