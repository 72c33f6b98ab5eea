// The held entries of the business, one card each: post now, fix and post, or drop.
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { Box, Button, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppPanel, EmptyState, ErrorState, IconWell } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { showErrorSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone, toneLight, toneStrong } from '../../core/ui/tone';
import { HeldPageState, specOf, type HeldItem } from './held_state';
import { dayTime } from './sync_state';

/**
 * One held entry with its three actions. The card keeps no state of its own: it reads the page's
 * shared `busy` set, and an entry that was posted or dropped goes away because the state reloads
 * the list.
 */
const HeldCard = observer(function HeldCard({ item, state }: { item: HeldItem; state: HeldPageState }) {
  const ctx = usePage();
  const hi = ctx.hi;
  // Null for an entity that has no entry form, such as attendance. The card then shows the raw
  // entity name and a general emoji, leaves out "Fix and post", and lets "Drop" fill the row.
  const spec = specOf(item.entity);
  // `retry` puts the id in the set before it posts and takes it out when the post ends, whether it
  // worked or not. That covers a post made from the fix form too. All buttons of this card are
  // disabled meanwhile, while the other cards stay usable.
  const busy = state.busy.has(item.id);
  // Empty parts are filtered out before joining, so an entry without a readable date shows just
  // the user name, with no stray dot.
  const line = [item.userName, item.createdAt === null ? '' : dayTime(item.createdAt)]
    .filter((p) => p !== '')
    .join(' · ');
  // Takes what the actions don't handle themselves. `retry` shows server refusals as a message and
  // gives network failures to the error sheet, and `discard` gives its request errors to the
  // sheet; anything else they throw ends here instead of as an unhandled rejection.
  const fail = (e: unknown) => ctx.uncaught(e);
  return (
    <AppPanel testId={`held_${item.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconWell emoji={spec?.emoji ?? '📝'} size={44} tint={toneLight(Tone.warning)} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ typography: 'rowTitle', color: AppColors.ink }}>
            {spec ? (hi ? spec.titleHi : spec.titleEn) : item.entity}
          </Box>
          <Box sx={{ typography: 'subLine', color: AppColors.muted, minHeight: 18 }}>{line}</Box>
        </Box>
      </Box>
      {item.message !== '' && (
        <Box
          data-testid={`held_why_${item.id}`}
          sx={{
            mt: 1,
            p: 1,
            borderRadius: '10px',
            bgcolor: toneLight(Tone.warning),
            color: toneStrong(Tone.warning),
            typography: 'note',
          }}
        >
          {`${hi ? 'क्यों रुकी' : 'Why held'}: ${item.message}`}
        </Box>
      )}
      <Button
        data-testid={`held_retry_${item.id}`}
        variant="contained"
        fullWidth
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : <UploadRounded />}
        onClick={() => void state.retry(item, undefined, (e) => showErrorSheet(e)).catch(fail)}
        sx={{ mt: 1.5, minHeight: 48 }}
      >
        {hi ? 'अभी चढ़ाएँ' : 'Post now'}
      </Button>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {spec !== null && (
          <Button
            data-testid={`held_fix_${item.id}`}
            variant="outlined"
            disabled={busy}
            startIcon={<EditRounded />}
            onClick={() => void state.fix(item).catch(fail)}
            sx={{ flex: 1, minHeight: 44 }}
          >
            {hi ? 'ठीक करके चढ़ाएँ' : 'Fix and post'}
          </Button>
        )}
        <Button
          data-testid={`held_discard_${item.id}`}
          variant="text"
          disabled={busy}
          startIcon={<DeleteRounded />}
          onClick={() => void state.discard(item, (e) => showErrorSheet(e)).catch(fail)}
          sx={{ flex: spec === null ? 1 : undefined, minHeight: 44, color: AppColors.dangerRed }}
        >
          {hi ? 'हटाएँ' : 'Drop'}
        </Button>
      </Box>
    </AppPanel>
  );
});

/**
 * Chooses between spinner, error, empty note and cards from two fields of the state, `items` and
 * `error`. The error counts only while there is no list: once a load has worked, a failed refresh
 * leaves the cards in place rather than replacing them with the error.
 */
export const HeldPage = observer(function HeldPage() {
  const [state, ctx] = usePageState((c) => new HeldPageState(c));
  const hi = ctx.hi;
  // Null means that no load has worked yet, an empty list that the server answered with nothing
  // held. Mixing them up would tell the user that every entry was posted when the list could not
  // be read. The list is replaced as a whole on each load, so reading it here is enough to redraw
  // the page.
  const items = state.items;
  return (
    <PageFrame title={hi ? 'रुकी हुई एंट्री' : 'Held entries'} testId="held_page">
      <PullToRefresh onRefresh={() => state.load()} testId="held_list">
        <Box sx={{ px: 2, pt: 1, pb: 3 }}>
          <Box
            data-testid="held_intro"
            sx={{ typography: 'panelText', color: AppColors.body, lineHeight: 1.45, mb: '12px' }}
          >
            {hi
              ? 'ये एंट्री सर्वर पर सुरक्षित हैं पर अभी हिसाब में नहीं चढ़ीं। सर्वर इन्हें अपने आप फिर कोशिश करता है। चाहें तो अभी चढ़ाएँ, ठीक करके चढ़ाएँ, या हटाएँ।'
              : 'These entries are safe on the server but not counted yet. The server keeps trying by itself. You can post one now, fix and post it, or drop it.'}
          </Box>
          {items === null ? (
            state.error === null ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
                <CircularProgress />
              </Box>
            ) : (
              <ErrorState
                testId="held_error"
                error={state.error}
                onRetry={() => void state.load().catch((e: unknown) => ctx.uncaught(e))}
              />
            )
          ) : items.length === 0 ? (
            <EmptyState
              testId="held_empty"
              emoji="✅"
              title={hi ? 'कोई एंट्री रुकी नहीं है' : 'Nothing is held'}
              message={hi ? 'सारी एंट्री हिसाब में चढ़ चुकी हैं।' : 'Every entry has been posted.'}
            />
          ) : (
            items.map((i) => <HeldCard key={i.id} item={i} state={state} />)
          )}
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
});
