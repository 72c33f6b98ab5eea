// One master list of the business (soil fields, tractors) as the phone has it, with a search
// once it is long and a button to add a row through the quick-add sheet.
import AddRounded from '@mui/icons-material/AddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, CircularProgress, Fab, InputAdornment, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppPanel, EmptyState, IconWell, InfoButton } from '../../core/ui/kit';
import { usePageState } from '../../core/ui/page_host';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { MasterListPageState, type MasterList } from './master_list_state';

/**
 * The observer wrapper makes the page render again when rows, query or loading change in the
 * state. The component never calls load() itself: it shows a spinner while loading is true, and
 * reaches the state through refresh(), setQuery() and add(). The add button stands outside the
 * loading branch, so a user who may add sees it even before the first rows arrive.
 */
export const MasterListPage = observer(function MasterListPage({ list }: { list: MasterList }) {
  // The factory ties the state to this page's context and to the list given as a prop. That one
  // list object supplies the entity to read, the label field, the words and the permissions, so
  // soil fields and tractors share this whole page.
  const [state, ctx] = usePageState((c) => new MasterListPageState(c, list));
  // Chooses between the Hindi and English words of the list for the title, placeholder, empty
  // messages and button. InfoButton is handed both languages instead.
  const hi = ctx.hi;
  // Counts state.rows and not the matches, so the number stays put during a search: with 12 fields
  // and a query that finds 2, the title still ends in (12). Before the first load it ends in (0),
  // because rows starts empty.
  const title = `${list.emoji} ${hi ? list.titleHi : list.titleEn} (${state.rows.length})`;
  // Puts quotation marks around the button's label inside the hint texts: for soil fields the
  // English tip reads Tap "New field" at the bottom to add one. The label is built separately at
  // the button, so a change of wording there has to be made in these hints too.
  const q = '"';
  const info = (
    <InfoButton
      testId="ml_info"
      titleHi={`${list.titleHi} की लिस्ट`}
      titleEn={`${list.titleEn} list`}
      introHi="यहाँ जोड़े गए नाम एंट्री करते समय चुनने की लिस्ट में आते हैं — बिना नेट के भी।"
      introEn="Names added here appear in the pick-lists while making entries — even without internet."
      points={[
        {
          emoji: '➕',
          hi: `नीचे ${q}नया ${list.nounHi}${q} दबाकर जोड़ें।`,
          en: `Tap ${q}New ${list.nounEn}${q} at the bottom to add one.`,
        },
        { emoji: '🔎', hi: 'ज़्यादा नाम हों तो ऊपर ढूँढें।', en: 'With many names, search at the top.' },
        { emoji: '🔄', hi: 'नीचे खींचकर लिस्ट ताज़ा करें।', en: 'Pull down to refresh the list.' },
      ]}
    />
  );
  // The matching getter filters afresh on each read, so it is read once per render. Below, the two
  // empty cases differ: no stored rows at all gives the invitation to add the first one, while
  // rows that exist but miss the query give "Nothing found".
  const rows = state.matching;
  // The 96px of bottom padding inside the scrolling part lets the last row move clear of the
  // floating button, which is placed absolutely over the frame.
  return (
    <PageFrame title={title} actions={info} testId="master_list">
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.refresh()} testId="ml_list">
          <Box sx={{ px: 2, pt: 1, pb: '96px' }}>
            {state.showSearch && (
              <TextField
                fullWidth
                value={state.query}
                onChange={(e) => state.setQuery(e.target.value)}
                placeholder={hi ? 'ढूँढें…' : 'Search…'}
                slotProps={{
                  htmlInput: { 'data-testid': 'ml_search', style: { fontSize: 18 } },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchRounded sx={{ color: AppColors.muted }} />
                      </InputAdornment>
                    ),
                  },
                }}
                sx={{ mb: '12px' }}
              />
            )}
            {state.rows.length === 0 ? (
              <EmptyState
                testId="ml_empty"
                emoji={list.emoji}
                title={hi ? `अभी कोई ${list.nounHi} नहीं` : `No ${list.nounEn} yet`}
                message={
                  state.canAdd
                    ? hi
                      ? `नीचे ${q}नया ${list.nounHi}${q} दबाकर पहला ${list.nounHi} जोड़ें।`
                      : `Tap ${q}New ${list.nounEn}${q} below to add the first one.`
                    : hi
                      ? `${list.whoHi} जोड़ेंगे।`
                      : `${list.whoEn} can add one.`
                }
              />
            ) : rows.length === 0 ? (
              <EmptyState
                testId="ml_nothing"
                compact
                emoji="🔎"
                title={hi ? 'कुछ नहीं मिला' : 'Nothing found'}
                message={hi ? 'दूसरा नाम लिखकर देखें।' : 'Try another name.'}
              />
            ) : (
              rows.map((r, i) => {
                // Kept in a variable because it is both tested and shown: a row with no village,
                // city, phone, driver or rate gives an empty string, and the second line is then
                // left out.
                const sub = state.subtitle(r);
                // The key is the row's id as text; the position in the shown list serves only a
                // row without an id.
                return (
                  <AppPanel key={String(r.id ?? i)} padding="12px 16px" margin="0 0 10px 0" testId="ml_row">
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
                      <IconWell emoji={list.emoji} size={42} tint={AppColors.brandTint} />
                      <Box sx={{ minWidth: 0 }}>
                        <Box data-testid="ml_row_title" sx={{ typography: 'rowTitle', color: AppColors.ink }}>
                          {state.labelOf(r)}
                        </Box>
                        {sub !== '' && (
                          <Box data-testid="ml_row_sub" sx={{ typography: 'note', color: AppColors.muted }}>
                            {sub}
                          </Box>
                        )}
                      </Box>
                    </Box>
                  </AppPanel>
                );
              })
            )}
          </Box>
        </PullToRefresh>
      )}
      {state.canAdd && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="ml_add"
          onClick={() => void state.add().catch((e: unknown) => ctx.uncaught(e))}
          sx={{ position: 'absolute', right: 16, bottom: 16, fontSize: 17, textTransform: 'none' }}
        >
          <AddRounded sx={{ mr: 1 }} />
          {hi ? `नया ${list.nounHi}` : `New ${list.nounEn}`}
        </Fab>
      )}
    </PageFrame>
  );
});
