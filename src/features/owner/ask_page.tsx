// "Ask Bhatta": questions about the bhatta sent to the server, its answers shown as a chat.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Chip, CircularProgress, IconButton, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { assetUrl, EmptyState, InfoButton, softShadowCss } from '../../core/ui/kit';
import { usePageState } from '../../core/ui/page_host';
import { PageFrame } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { AskState, suggestions, type AskMessage } from './ask_state';

/**
 * Draws the conversation held by an AskState and passes the owner's typing, taps and Enter key
 * back to it. As an observer the page redraws when the messages, the input or the busy flag
 * change. While there are no messages the list offers ready-made questions; after that it shows a
 * Bubble for each message, with a progress row below while busy is set. Typed and tapped questions
 * both go through AskState.ask, which extends the messages, and an effect here then scrolls to the
 * end.
 */
const helpPoints = [
  {
    emoji: '💬',
    en: 'For example: “How much nikasi yesterday?” or “How much does Ram owe?”',
    hi: 'जैसे: “कल कितनी निकासी हुई?” या “राम का कितना बाकी है?”',
  },
  { emoji: '🌐', en: 'This needs internet.', hi: 'इसके लिए इंटरनेट चाहिए।' },
];

/**
 * Draws one message: the owner's own on the right, anything else on the left beside the emblem. A
 * failed question also arrives with mine false, so its warning text takes the left form. The index
 * i goes into the test id and stays with its message, because AskState only appends.
 */
function Bubble({ m, i }: { m: AskMessage; i: number }) {
  if (m.mine) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '10px' }}>
        <Box
          data-testid={`ask_msg_${i}`}
          data-mine="yes"
          sx={{
            maxWidth: 300,
            p: '10px 14px',
            color: AppColors.white,
            background: `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandOrange})`,
            borderRadius: '18px 18px 4px 18px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontSize: 15.5,
          }}
        >
          {m.text}
        </Box>
      </Box>
    );
  }
  // The pre-wrap matters here: AskState joins a failure's title and message with a line break,
  // which would otherwise collapse into a space. overflowWrap lets a long unbroken word wrap
  // within the 300 pixel limit.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', mb: '10px' }}>
      <img src={assetUrl('assets/branding/emblem.png')} alt="" width={30} height={30} style={{ borderRadius: 8 }} />
      <Box
        data-testid={`ask_msg_${i}`}
        data-mine="no"
        sx={{
          maxWidth: 300,
          p: '10px 14px',
          color: AppColors.ink,
          bgcolor: AppColors.white,
          border: `1px solid ${AppColors.border}`,
          boxShadow: softShadowCss,
          borderRadius: '18px 18px 18px 4px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          fontSize: 15.5,
        }}
      >
        {m.text}
      </Box>
    </Box>
  );
}

export const AskPage = observer(function AskPage() {
  const list = useRef<HTMLDivElement | null>(null);
  // nothing to load or end: the conversation starts with the first question
  const [s, ctx] = usePageState((ctx) => new AskState(ctx));
  // after each drawn change of the conversation, its end comes into view
  const grown = s.messages.length + (s.busy ? 0.5 : 0);
  // The half in grown keeps a new message and the end of busy from cancelling out when they are
  // drawn together: the first question takes it from 0 to 1.5, and its answer ends at 2. Counting
  // busy as 1 would give 2 both times, and React would skip the effect. Typing leaves grown alone,
  // so it does not pull down a reader who scrolled up.
  useEffect(() => {
    const el = list.current;
    // Effects run after the new bubble is in the page, so scrollHeight already counts it. At 0 the
    // empty screen with its suggestions stays where it is.
    if (el && grown > 0) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [grown]);
  const t = (h: string, e: string) => ctx.t(h, e);
  // AskState.ask shows API failures as a bubble itself, so this catch receives the other errors,
  // which would otherwise be unhandled rejections. Blank input needs no check here: ask trims it
  // and returns before adding a message.
  const ask = () => void s.ask().catch((e: unknown) => ctx.uncaught(e));
  return (
    <PageFrame
      testId="ask_page"
      title={ctx.tr('ask')}
      actions={
        <InfoButton
          testId="ask_help"
          titleHi="भट्टा से पूछें"
          titleEn="Ask Bhatta"
          introHi="अपने भट्टे के बारे में हिंदी, हिंग्लिश या अंग्रेज़ी में कुछ भी पूछें। जवाब आपके भट्टे की एंट्री से बनता है।"
          introEn="Ask anything about your bhatta in Hindi, Hinglish or English. Answers come from your own entries."
          points={helpPoints}
        />
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box ref={list} data-testid="ask_list" sx={{ flex: 1, overflowY: 'auto', p: '12px 14px' }}>
          {s.messages.length === 0 ? (
            <>
              <EmptyState
                testId="ask_empty"
                compact
                emoji="💬"
                title={t('अपने भट्टे से कुछ भी पूछें', 'Ask your bhatta anything')}
                message={t('नीचे लिखें या कोई सवाल छुएँ।', 'Type below or tap a question.')}
              />
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
                {suggestions.map((q, i) => (
                  <Chip
                    key={i}
                    data-testid={`ask_suggest_${i}`}
                    disabled={s.busy}
                    icon={<AutoAwesomeRounded sx={{ color: `${AppColors.amber} !important` }} />}
                    label={t(q.hi, q.en)}
                    onClick={() => void s.suggest(i).catch((e: unknown) => ctx.uncaught(e))}
                    sx={{
                      bgcolor: AppColors.white,
                      border: `1px solid ${AppColors.border}`,
                      typography: 'panelText',
                      height: 40,
                    }}
                  />
                ))}
              </Box>
            </>
          ) : (
            <>
              {s.messages.map((m, i) => (
                <Bubble key={i} m={m} i={i} />
              ))}
              {s.busy && (
                <Box
                  data-testid="ask_thinking"
                  sx={{ display: 'flex', alignItems: 'center', gap: '8px', pl: '38px', color: AppColors.muted }}
                >
                  <CircularProgress size={16} />
                  {t('सोच रहा है…', 'Thinking…')}
                </Box>
              )}
            </>
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: '8px',
            p: '8px 10px calc(8px + env(safe-area-inset-bottom))',
            bgcolor: AppColors.white,
            borderTop: `1px solid ${AppColors.border}`,
          }}
        >
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            placeholder={ctx.tr('ask_hint')}
            value={s.input}
            onChange={(e) => s.setInput(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter is left to the multiline field, which starts a new line.
              if (e.key === 'Enter' && !e.shiftKey) {
                // Without this the browser would still insert a line break, and it would land in
                // the field that ask has just emptied.
                e.preventDefault();
                ask();
              }
            }}
            slotProps={{ htmlInput: { 'data-testid': 'ask_input', enterKeyHint: 'send' } }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '24px', py: '10px', px: '16px' } }}
          />
          <IconButton
            data-testid="ask_send"
            aria-label={t('भेजें', 'Send')}
            disabled={s.busy}
            onClick={ask}
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              color: AppColors.white,
              bgcolor: AppColors.brand,
              '&:hover': { bgcolor: AppColors.brand },
              '&.Mui-disabled': { bgcolor: AppColors.outline, color: AppColors.white },
            }}
          >
            <SendRounded />
          </IconButton>
        </Box>
      </Box>
    </PageFrame>
  );
});
