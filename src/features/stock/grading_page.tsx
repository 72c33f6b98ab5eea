// The grading page: fired bricks out of the kiln counted into grades, saved as one entry.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { AppBar, Box, Button, CircularProgress, IconButton, MenuItem, TextField, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppBarTitle } from '../../core/ui/app_bar';
import { AppPanel, IconWell, InfoButton, type HelpPoint } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePageState } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { toneLight, toneStrong } from '../../core/ui/tone';
import { GradingPageState } from './grading_state';

/**
 * The points follow rules that GradingPageState applies. A field left empty reads as 0 and
 * payload() drops it, and a total equal to the unsorted count is allowed while one brick more is
 * not. If those rules change, this text has to change in both languages, since each point carries
 * its own Hindi and English wording.
 */
const helpPoints: HelpPoint[] = [
  {
    emoji: '🔢',
    hi: 'हर किस्म के आगे उसकी गिनती लिखें — जो नहीं है उसे खाली छोड़ दें।',
    en: 'Write the count next to each type — leave the ones you do not have empty.',
  },
  {
    emoji: '🧮',
    hi: 'कुल, बिना छँटाई की ईंटों से ज़्यादा नहीं हो सकता। ऊपर दिखता है कितनी बचेंगी।',
    en: 'The total cannot be more than the unsorted bricks. The top card shows what is left.',
  },
  {
    emoji: '⏳',
    hi: 'सबसे पुरानी निकली ईंटें पहले छँटती हैं — बैच चुनने की ज़रूरत नहीं।',
    en: 'The oldest bricks are sorted first — no batch to pick.',
  },
  { emoji: '📶', hi: 'बिना नेट भी सेव होती है।', en: 'Saves without internet too.' },
];

/**
 * Draws what state.card works out and does no sums itself. With 10,000 unsorted and 2,500 typed,
 * card.left reads 7,500 and is shown in ink; with 10,001 typed, left.over turns true and the line
 * goes red. As an observer it redraws when the unsorted count or the typed total changes the card.
 */
const UnsortedCard = observer(function UnsortedCard({ state }: { state: GradingPageState }) {
  const c = state.card;
  // The card is null until the unsorted count has been loaded. Drawing a 0 in the meantime would
  // be misleading, because 0 is a real answer with its own warning tone and its own advice about
  // nikasi.
  if (!c) return null;
  // The border appends 38 to the tone's colour string, which works while toneStrong gives a
  // six-digit hex colour: the two extra digits become its alpha, about 22 percent. A named or
  // rgb() colour there would make the border invalid.
  return (
    <Box
      data-testid="grading_unsorted"
      data-tone={c.tone}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 2,
        mb: 1.5,
        borderRadius: '18px',
        bgcolor: toneLight(c.tone),
        border: `1px solid ${toneStrong(c.tone)}38`,
      }}
    >
      <IconWell emoji="📦" size={46} tint={AppColors.white} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'cardFigure', color: toneStrong(c.tone) }}>{c.line}</Box>
        <Box sx={{ typography: 'panelText', color: AppColors.body, mt: 0.25 }}>{c.sub}</Box>
        {c.left && (
          <Box
            data-testid="grading_left"
            data-over={c.left.over ? 'true' : 'false'}
            sx={{ typography: 'fieldLabel', mt: 0.5, color: c.left.over ? AppColors.dangerRed : AppColors.ink }}
          >
            {c.left.text}
          </Box>
        )}
      </Box>
    </Box>
  );
});

/**
 * The fields are controlled by the state: each keystroke goes through setCount and comes back as
 * r.count, exactly as typed, so an unreadable count stays visible and is marked by r.wrong. Checks
 * that need a message or a sync are left to save().
 */
export const GradingPage = observer(function GradingPage() {
  const route = useRoute();
  // The state is built from the page context given to the factory, and takes its session,
  // database, sync and messages from there. Counts and the chosen thekedar live in that object,
  // not in React state, so the component has to stay an observer to redraw.
  const [state, ctx] = usePageState((c) => new GradingPageState(c));
  // Hindi comes first, English second. Both are plain strings, so the compiler does not notice a
  // swapped pair.
  const t = (h: string, e: string) => ctx.t(h, e);
  // Closing is handed over as a callback because the state decides when it happens: after the
  // entry is recorded and before the saved message. A refused save never calls it, so the page
  // stays open with its counts. The catch takes failures such as a rejected record(), which would
  // otherwise be unhandled rejections.
  const save = () => void state.save(() => route.close()).catch((e: unknown) => ctx.uncaught(e));

  // The middle box alone scrolls, which keeps the save button in view under a long list of grades.
  // The button is enabled by canSave, which compares nothing with the unsorted count: 10,001 typed
  // against 10,000 can still be tapped, since save() may sync and find more bricks.
  return (
    <Box
      data-testid="grading_page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="back" aria-label={t('वापस', 'Back')} onClick={() => route.close()}>
            <ArrowBackRounded />
          </IconButton>
          <AppBarTitle testId="grading_title" sx={{ flex: 1 }}>
            {state.title}
          </AppBarTitle>
          <InfoButton
            testId="grading_help"
            color={AppColors.deepBrand}
            titleHi="🗂️ छँटाई"
            titleEn="🗂️ Grading"
            introHi="भट्टे से निकली पकी ईंटों को किस्म के हिसाब से बाँटें। किस्में ही बिक्री में दिखती हैं।"
            introEn="Split the fired bricks out of the kiln by type. Only sorted types show for sale."
            points={helpPoints}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <UnsortedCard state={state} />
        <AppPanel>
          <TextField
            select
            fullWidth
            label={t('छँटाई जमादार', 'Sorting jamadar')}
            value={state.thekedar ?? ''}
            onChange={(e) => state.pickThekedar(Number(e.target.value))}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'grading_jamadar' } as object } }}
          >
            {state.thekedars.map((k) => (
              <MenuItem key={String(k.id)} value={k.id as number} data-testid={'grading_jamadar_' + String(k.id)}>
                {String(k.name ?? '')}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ typography: 'boldLine', color: AppColors.ink, mt: 2.5, mb: 1 }}>
            {t('किस्म के हिसाब से गिनती', 'Count by type')}
          </Box>
          {state.rows.map((r) => (
            <Box key={r.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
              <Box
                data-testid={'grade_dot_' + r.code}
                sx={{
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  flexShrink: 0,
                  bgcolor: r.filled ? AppColors.successGreen : AppColors.outline,
                }}
              />
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 16.5,
                  fontWeight: 600,
                  color: AppColors.ink,
                  overflowWrap: 'anywhere',
                }}
              >
                {r.name}
              </Box>
              <TextField
                value={r.count}
                onChange={(e) => state.setCount(r.id, e.target.value)}
                error={r.wrong}
                placeholder="0"
                sx={{ width: 130 }}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'grade_' + r.code,
                    inputMode: 'numeric',
                    style: { textAlign: 'right', fontSize: 18 },
                  },
                }}
              />
            </Box>
          ))}
        </AppPanel>
      </Box>
      <Box sx={{ p: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'background.default' }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="grading_save"
          disabled={!state.canSave}
          onClick={save}
          startIcon={
            state.saving ? <CircularProgress size={22} sx={{ color: AppColors.white }} /> : <CheckCircleRounded />
          }
          sx={{ height: 58, borderRadius: '16px', typography: 'figure' }}
        >
          {state.saveText}
        </Button>
      </Box>
    </Box>
  );
});
