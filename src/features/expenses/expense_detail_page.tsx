// One expense: what it was for, the amount, to whom, when, how it was paid, and its proofs in a
// grid; the sheet that adds proofs.
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { Box, Button, CircularProgress, LinearProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { payeeTypeName } from '../../core/entries/payee';
import { deleteLocalFiles } from '../../core/media/media';
import { MediaField } from '../../core/media/media_field';
import {
  Banner2,
  EmptyState,
  ErrorState,
  FitText,
  IconWell,
  InfoRow,
  Pill,
  SectionHeading,
  AppPanel,
} from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePage, usePageState } from '../../core/ui/page_host';
import { dayLabel } from '../../core/ui/period';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { showAppSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { rupees } from '../../core/ui/format';
import { AddProofState, ExpenseDetailState } from './expense_detail_state';
import { ProofTile } from './proof_viewers';

/**
 * Loads one expense through `ExpenseDetailState` and shows a spinner, an error with a retry, or
 * the facts with a grid of proofs. A bar at the bottom opens a sheet with its own state,
 * `AddProofState`, which picks and sends files. The sheet reports back only a boolean through its
 * route: true makes the page load the expense again, so new proofs come from a reload and are not
 * passed between the two states.
 */
export const ExpenseDetailPage = observer(function ExpenseDetailPage({ id }: { id: number }) {
  const [s, ctx] = usePageState((c) => new ExpenseDetailState(c, id));
  const t = (hi: string, en: string) => ctx.t(hi, en);
  const addProof = async () => {
    // The state may refuse, and then no sheet opens. The check comes first because the sheet takes
    // `s.allowed` once, as a fixed number, when it is built.
    if (!s.mayOpenSheet()) return;
    const added = await showAppSheet<boolean>(
      <AddProofSheet expenseId={id} allowed={s.allowed} />,
      t('सबूत जोड़ें', 'Add proof'),
      {
        subtitle: t('फ़ोटो या वीडियो', 'Photo or video'),
        leading: <IconWell emoji="📎" size={46} tint={AppColors.brandTint} />,
        // closing may lose uploaded proofs: the sheet asks first
        dismissible: false,
      },
    );
    // Only a finished send gives true. Closing the sheet gives false, and the page keeps what it
    // shows without another load.
    if (added === true) await s.load();
  };
  const e = s.expense;
  // Without an expense, a null error means the load is still running and anything else shows the
  // error with a retry. Once an expense is there it stays on screen, since `s.error` is looked at
  // only while `e` is null. The upper box may shrink to nothing (`minHeight: 0`), so long content
  // scrolls inside it and the button bar keeps its place at the bottom.
  return (
    <PageFrame title={'🧾 ' + t('खर्च', 'Expense')} testId="expense_detail">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {e === null ? (
            s.error === null ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
                <CircularProgress />
              </Box>
            ) : (
              <ErrorState testId="exp_detail_error" error={s.error} onRetry={() => void s.load()} />
            )
          ) : (
            <PullToRefresh onRefresh={() => s.load()}>
              <Box sx={{ p: '12px 14px 24px' }}>
                <Body s={s} />
              </Box>
            </PullToRefresh>
          )}
        </Box>
        {e !== null && s.canAddProof && (
          <Box sx={{ p: '10px 14px', bgcolor: AppColors.white, borderTop: `1px solid ${AppColors.border}` }}>
            <Button
              data-testid="exp_add_proof"
              variant="outlined"
              fullWidth
              startIcon={<AttachFileRounded />}
              onClick={() => void addProof()}
              sx={{ minHeight: 52 }}
            >
              {t('सबूत जोड़ें', 'Add proof')}
            </Button>
          </Box>
        )}
      </Box>
    </PageFrame>
  );
});

/**
 * Drawn only in the branch where the expense is present, which is what the non-null mark on
 * `s.expense` relies on. Being its own observer, it follows the fields it reads itself.
 */
const Body = observer(function Body({ s }: { s: ExpenseDetailState }) {
  const ctx = usePage();
  const e = s.expense!;
  const t = (hi: string, en: string) => ctx.t(hi, en);
  // A reversed expense keeps its amount and minus sign on screen, but muted and struck through,
  // with a pill saying it is cancelled.
  const reversed = e.status === 'reversed';
  // An empty payee hides the whole row, even if a payee type is set. The type is only added behind
  // a name.
  const paidTo = e.paid_to;
  // Falls back to `expense_no` only when `number` is null or undefined. An empty string counts as
  // present, so it stops the fallback and hides the row.
  const number = e.number ?? e.expense_no ?? '';
  const notes = e.notes;
  // One list feeds the count in the heading, the grid and the tiles. Each tile gets the full list
  // besides its own attachment. Keys and test ids are positions in this list, so they shift if its
  // order changes.
  const attachments = s.attachments;
  return (
    <>
      <AppPanel color={AppColors.dangerTint} borderColor={AppColors.dangerLine} testId="exp_detail_head">
        <Box data-testid="exp_detail_title" sx={{ typography: 'rowTitle', color: AppColors.body }}>
          {s.title}
        </Box>
        <FitText
          testId="exp_detail_amount"
          style={{
            fontSize: 34,
            fontWeight: 900,
            color: reversed ? AppColors.muted : AppColors.dangerRed,
            textDecoration: reversed ? 'line-through' : undefined,
          }}
        >
          {'\u2212' + rupees(e.amount)}
        </FitText>
        {reversed && <Pill text={t('रद्द', 'cancelled')} tone={Tone.danger} testId="exp_detail_cancelled" />}
      </AppPanel>
      <AppPanel testId="exp_detail_facts">
        {paidTo !== '' && (
          <InfoRow
            label={t('किसको दिया', 'Paid to')}
            value={e.payee_type !== null ? `${paidTo} · ${payeeTypeName(e.payee_type, s.hi)}` : paidTo}
          />
        )}
        <InfoRow label={t('तारीख़', 'Date')} value={dayLabel(e.expense_date, s.hi)} />
        {s.paidBy !== '' && <InfoRow label={t('कैसे', 'Paid by')} value={s.paidBy} />}
        {number !== '' && <InfoRow label={t('नंबर', 'Number')} value={number} />}
        {notes !== '' && <InfoRow label={t('नोट', 'Notes')} value={notes} />}
      </AppPanel>
      <SectionHeading text={`${t('सबूत (', 'Proof (')}${attachments.length})`} testId="exp_proof_heading" />
      {attachments.length > 0 ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          {attachments.map((a, i) => (
            <ProofTile key={i} attachment={a} attachments={attachments} testId={`exp_media_${i}`} />
          ))}
        </Box>
      ) : (
        <EmptyState
          compact
          testId="exp_no_proof"
          emoji="📎"
          title={t('कोई फ़ोटो / वीडियो नहीं', 'No photo / video')}
          message={t(
            'नीचे "सबूत जोड़ें" से बिल की फ़ोटो या वीडियो लगाएँ।',
            'Add a bill photo or video with "Add proof" below.',
          )}
        />
      )}
    </>
  );
});

/**
 * Picks files and sends them for one expense. It leaves through `route.close` in two ways: true
 * after a complete send, false after a close that the state agreed to. The close button and the
 * back action share the same path, so neither skips the state's question.
 */
const AddProofSheet = observer(function AddProofSheet({ expenseId, allowed }: { expenseId: number; allowed: number }) {
  const route = useRoute<boolean>();
  // The state is given a function for deleting local files, already bound to the device's
  // documents folder, so it needs no knowledge of where they are stored.
  const [s, ctx] = usePageState(
    (c) => new AddProofState(c, expenseId, allowed, (items) => deleteLocalFiles(items, c.device.documents)),
  );
  const t = (hi: string, en: string) => ctx.t(hi, en);
  const close = async () => {
    // `mayClose` is awaited because the answer may need the user. If it is no, nothing happens and
    // the sheet stays with its files.
    if (await s.mayClose()) route.close(false);
  };
  // What `onBack` returns is handed to React as the effect's cleanup, so the handler's
  // registration ends with the sheet or when the route changes.
  useEffect(
    () =>
      route.onBack(() => {
        // The handler has to answer at once, while `close` is asynchronous. It therefore starts
        // the close and returns true to claim the back action; whether the sheet really goes is
        // decided later by `mayClose`.
        void close();
        return true;
      }),
    [route],
  );
  const send = async () => {
    // Any result but a true one leaves the sheet open, with the error and the count of files
    // already sent in view, so the user can try again from there.
    if (await s.send()) route.close(true);
  };
  // With `allowed` below 1 a banner takes the place of the picker and the send button, and only
  // closing remains. Otherwise the parts follow the state: the sent line needs at least one key,
  // the bar a progress that is not null. Progress is a fraction, so 0.456 puts the bar at 45.6 and
  // the text at 46%. At 0 the bar still shows, because the test is against null and not for a
  // truthy value.
  return (
    <Box
      data-testid="exp_proof_sheet"
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px', position: 'relative' }}
    >
      {allowed < 1 ? (
        <Banner2
          testId="exp_proof_full"
          tone={Tone.warning}
          title={t('और सबूत नहीं जुड़ सकते', 'No more proof can be added')}
          message={t('एक खर्च पर ज़्यादा से ज़्यादा 10 फ़ाइलें।', 'At most 10 files per expense.')}
        />
      ) : (
        <>
          <MediaField
            label={t('फ़ोटो / वीडियो', 'Photo / video')}
            files={s.files}
            onChanged={(files) => s.setFiles(files)}
            max={s.pickMax}
            hi={ctx.hi}
          />
          {s.keys.length > 0 && (
            <Box
              data-testid="exp_proof_sent"
              sx={{ typography: 'bodyLine', color: AppColors.successGreen, fontWeight: 700 }}
            >
              {ctx.hi ? `✅ ${s.keys.length} भेजी जा चुकी` : `✅ ${s.keys.length} sent already`}
            </Box>
          )}
          {s.error !== null && <ErrorState asBanner error={s.error} testId="exp_proof_error" />}
          {s.progress !== null && (
            <Box data-testid="exp_proof_progress">
              <LinearProgress variant="determinate" value={s.progress * 100} />
              <Box sx={{ mt: '6px', typography: 'note', color: AppColors.muted }}>
                {t('भेज रहे हैं… ', 'Sending… ') + Math.round(s.progress * 100) + '%'}
              </Box>
            </Box>
          )}
          <Button
            data-testid="exp_proof_send"
            variant="contained"
            fullWidth
            startIcon={<CloudUploadRounded />}
            disabled={!s.canSend}
            onClick={() => void send()}
            sx={{ minHeight: 52 }}
          >
            {t('भेजें', 'Send')}
          </Button>
        </>
      )}
      <Button
        data-testid="exp_proof_close"
        variant="text"
        fullWidth
        startIcon={<CloseRounded />}
        onClick={() => void close()}
        sx={{ color: AppColors.body, minHeight: 48 }}
      >
        {t('बंद करें', 'Close')}
      </Button>
    </Box>
  );
});
