// The search sheet of a long ref list: a search field, the matching rows, and a plain
// "nothing found" when the search matches none.
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Avatar, Box, Divider, InputAdornment, List, ListItemButton, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { JsonMap } from '../../core/data/local_db';
import { showSheet, type RouteHandle } from '../../core/ui/nav';
import { EmptyState, Pill, SheetHandle } from '../../core/ui/kit';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { avatarLetter, filterRows, sheetTexts } from './pickers';

/**
 * Once something is typed, label and subtitle run on every row to filter it, and again on each row
 * that is left to draw it. This repeats at every keystroke, so both should be cheap and free of
 * side effects.
 */
export interface PickSheetProps {
  rows: JsonMap[];
  label: (row: JsonMap) => string;
  subtitle: (row: JsonMap) => string;
  noun: string;
  canAdd: boolean;
  /** The language when the sheet opened; it keeps it while open. */
  hi: boolean;
}

/**
 * The result leaves only through route.close: either the tapped row object itself or the word
 * "add_new". Choosing to add closes this sheet first, so the adding itself is up to the caller.
 */
const PickSheet = observer(function PickSheet({
  rows,
  label,
  subtitle,
  noun,
  canAdd,
  hi,
  route,
}: PickSheetProps & { route: RouteHandle<JsonMap | 'add_new'> }) {
  // Kept exactly as typed, spaces and capitals included; filterRows trims and lower-cases its own
  // copy, so the field never changes under the user's cursor.
  const [search, setSearch] = useState('');
  const texts = sheetTexts(noun, hi);
  // Worked out on each render rather than stored, so the count, the list and the empty state
  // agree. Label and subtitle are searched as one text: a row "Ramesh" with subtitle "Jaipur" is
  // tested as "ramesh jaipur", so " RAM " finds it, and so does "sh ja".
  const shown = filterRows(rows, search, label, subtitle);
  return (
    <Box data-testid="pick_sheet" sx={{ height: '80dvh', display: 'flex', flexDirection: 'column', px: 2.5 }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box sx={{ flex: 1, typography: 'figure', color: AppColors.ink }}>{texts.title}</Box>
        <Pill testId="pick_count" text={String(shown.length)} tone={Tone.info} />
      </Box>
      <TextField
        fullWidth
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        placeholder={texts.searchHint}
        slotProps={{
          htmlInput: { 'data-testid': 'pick_search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <Divider sx={{ mt: 1.5 }} />
      {canAdd && (
        <ListItemButton
          data-testid="pick_add_new"
          onClick={() => route.close('add_new')}
          sx={{ py: 1.25, gap: 2, color: AppColors.successGreen, fontWeight: 800 }}
        >
          <Avatar sx={{ bgcolor: AppColors.successTint, color: AppColors.successGreen }}>
            <AddRounded />
          </Avatar>
          {texts.addNew}
        </ListItemButton>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
        {shown.length === 0 ? (
          <EmptyState testId="pick_nothing" compact emoji="🔍" title={texts.nothingTitle} message={texts.nothingLine} />
        ) : (
          <List disablePadding>
            {shown.map((r, i) => {
              const text = label(r);
              const sub = subtitle(r);
              // Rows that exist only in the outbox all have id -1, so their client_id goes into
              // the key instead. The position keeps keys distinct even if one id is listed twice:
              // id 7 in first place gives "7:0".
              return (
                <Box key={String(r.id === -1 ? r.client_id : r.id) + ':' + i}>
                  {i > 0 && <Divider sx={{ ml: 7 }} />}
                  <ListItemButton
                    data-testid={'pick_row_' + i}
                    onClick={() => route.close(r)}
                    sx={{ py: 1.25, gap: 2 }}
                  >
                    <Avatar sx={{ bgcolor: AppColors.brandTint, color: AppColors.deepBrand, fontWeight: 800 }}>
                      {avatarLetter(text)}
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontSize: 18, color: AppColors.ink }}>{text}</Box>
                      {sub !== '' && <Box sx={{ typography: 'note', color: AppColors.muted }}>{sub}</Box>}
                    </Box>
                    <ChevronRightRounded sx={{ color: AppColors.muted }} />
                  </ListItemButton>
                </Box>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
});

/** Opens the sheet; resolves with the picked row, "add_new", or null when dismissed. */
export function openPickSheet(props: PickSheetProps): Promise<JsonMap | 'add_new' | null> {
  // showSheet makes the route handle and passes it in, which is how the component can close its
  // own sheet with a result. The props are those of the opening call, so a new rows array the
  // caller builds later does not reach an open sheet.
  return showSheet<JsonMap | 'add_new'>((route) => <PickSheet {...props} route={route} />, { scrollable: true });
}
