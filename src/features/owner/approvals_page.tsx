// Entries that count only once the owner says yes: one card per entry with Reject and Approve.
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppPanel, EmptyState, IconWell, InfoButton, Pill } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PageFrame } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import type { Approval } from '../../core/net/owner';
import { amountOf, ApprovalsState, kindLabel, titleOf, when, who } from './approvals_state';
import { OnlineView } from './online_view';
import { rupees } from './owner_format';

const helpPoints = [
  { emoji: '✅', en: 'Approve: the entry is added to the hisaab.', hi: 'मंज़ूर: एंट्री हिसाब में जुड़ जाएगी।' },
  {
    emoji: '❌',
    en: 'Reject: the entry is not counted. You are asked first.',
    hi: 'नामंज़ूर: एंट्री नहीं गिनी जाएगी। पहले पूछा जाएगा।',
  },
];

/**
 * One entry with its two answers. The card never changes the list itself: it hands reload to s.act
 * together with the decision. Being an observer, it redraws when observable state it reads
 * changes, which is how the buttons can follow the busy flag.
 */
const Card = observer(function Card({ item, s, reload }: { item: Approval; s: ApprovalsState; reload: () => void }) {
  const ctx = usePage();
  const hi = ctx.hi;
  const id = String(item.id);
  // A null name leaves out its pill, as do an empty time and a null kind, so an entry with few
  // details shows no blank pills.
  const name = who(item);
  const time = when(item.created_at);
  // An amount of 0 hides the whole line instead of showing a zero sum; a negative one would still
  // be drawn.
  const amount = amountOf(item);
  // Read once for both buttons, so while one answer is being handled the opposite one cannot be
  // pressed either.
  const busy = s.busy(item);
  // True approves and false rejects. The click handler does not wait for the promise, so the catch
  // is needed: without it a failure that s.act throws would end as an unhandled rejection instead
  // of reaching ctx.uncaught.
  const act = (approve: boolean) => void s.act(item, approve, reload).catch((e: unknown) => ctx.uncaught(e));
  return (
    <AppPanel testId={`appr_${id}`} color={AppColors.white}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <IconWell emoji="📝" size={44} tint={AppColors.amberTint} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid={`appr_${id}_title`}
            sx={{ fontSize: 16.5, fontWeight: 800, color: AppColors.ink, overflowWrap: 'anywhere' }}
          >
            {titleOf(item)}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            {item.kind !== null && <Pill testId={`appr_${id}_kind`} text={kindLabel(item.kind, hi)} tone={Tone.info} />}
            {name !== null && <Pill testId={`appr_${id}_who`} text={`👤 ${name}`} tone={Tone.warning} />}
            {time !== '' && <Pill testId={`appr_${id}_when`} text={`🕒 ${time}`} tone={Tone.info} />}
          </Box>
        </Box>
      </Box>
      {amount !== 0 && (
        <Box data-testid={`appr_${id}_amount`} sx={{ mt: '10px', fontSize: 26, fontWeight: 800, color: AppColors.ink }}>
          {rupees(amount)}
        </Box>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mt: '12px' }}>
        <Button
          data-testid={`appr_${id}_reject`}
          variant="outlined"
          disabled={busy}
          startIcon={<CloseRounded />}
          onClick={() => act(false)}
          sx={{ color: AppColors.dangerRed, borderColor: AppColors.dangerRed, minHeight: 48 }}
        >
          {ctx.tr('reject')}
        </Button>
        <Button
          data-testid={`appr_${id}_approve`}
          variant="contained"
          disabled={busy}
          startIcon={<CheckRounded />}
          onClick={() => act(true)}
          sx={{ bgcolor: AppColors.successGreen, '&:hover': { bgcolor: AppColors.successGreen }, minHeight: 48 }}
        >
          {ctx.tr('approve')}
        </Button>
      </Box>
    </AppPanel>
  );
});

/**
 * OnlineView calls s.load and gives build the items and a reload function; build passes that
 * reload to each card, and the card passes it to s.act. The state object is shared by the cards,
 * while the list reaches them as an argument.
 */
export const ApprovalsPage = observer(function ApprovalsPage() {
  // the list loads through the online view, not the state
  const [s, ctx] = usePageState((c) => new ApprovalsState(c), { run: false });
  // For texts written in place, Hindi first and then English; ctx.tr looks up shared texts by key
  // instead.
  const tr = (h: string, e: string) => ctx.t(h, e);
  // An empty list gets its own view, so the count line is never drawn for 0. The count and the
  // cards come from the same array and agree: 3 items give "3 entries waiting for you" and three
  // cards. Keying by id keeps each card tied to its entry when a reload drops one from the middle.
  const build = (items: Approval[], reload: () => void) =>
    items.length === 0 ? (
      <EmptyState
        testId="appr_empty"
        emoji="✅"
        title={ctx.tr('nothing')}
        message={tr('मंज़ूरी के लिए कोई एंट्री बाकी नहीं है।', 'No entries are waiting for your approval.')}
      />
    ) : (
      <Box sx={{ p: '12px 14px 24px' }}>
        <Box data-testid="appr_count" sx={{ color: AppColors.muted, typography: 'bodyLine', mb: '10px' }}>
          {String(items.length) + tr(' एंट्री आपकी मंज़ूरी का इंतज़ार कर रही हैं', ' entries waiting for you')}
        </Box>
        {items.map((item) => (
          <Card key={String(item.id)} item={item} s={s} reload={reload} />
        ))}
      </Box>
    );
  // The help button belongs to the frame, not to what build returns, so it does not depend on the
  // list having loaded.
  return (
    <PageFrame
      testId="approvals_page"
      title={ctx.tr('approvals')}
      actions={
        <InfoButton
          testId="appr_help"
          titleHi="मंज़ूरी"
          titleEn="Approvals"
          introHi="कुछ एंट्री (जैसे बड़ा खर्च या रेट से अलग बिक्री) तभी गिनी जाती हैं जब मालिक मंज़ूर करे।"
          introEn="Some entries (like a big expense or a sale off the usual rate) only count once the owner approves them."
          points={helpPoints}
        />
      }
    >
      <OnlineView load={() => s.load()} builder={build} />
    </PageFrame>
  );
});
