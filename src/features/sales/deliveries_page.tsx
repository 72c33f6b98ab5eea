// The deliveries and sales page: the kiln's loads with their next step, this month's sales and
// the sales still on this phone, and "New sale".
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import {
  AppPanel,
  EmptyState,
  ErrorState,
  IconWell,
  InfoButton,
  InfoRow,
  Pill,
  SectionHeading,
} from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { DeliverForm } from './deliver_form';
import { DeliveriesPageState, type LoadCard } from './deliveries_state';

/**
 * Each point carries both languages side by side, and the whole array goes to the InfoButton in
 * the page header. The first point quotes the label of the "New sale" button, so a change to that
 * label needs the same change here, in both texts.
 */
const helpPoints = [
  {
    emoji: '🧱',
    en: '"New sale" — pick the buyer, bricks and rate. Pick a driver and the load shows on their phone.',
    hi: '"नई बिक्री" — ग्राहक, ईंट और रेट चुनें। ड्राइवर चुनेंगे तो गाड़ी उसके फ़ोन पर दिखेगी।',
  },
  {
    emoji: '📦',
    en: 'To load → Loading → Gate exit → On the way.',
    hi: 'लोडिंग बाकी → लोड हो रही है → गेट से निकली → रास्ते में।',
  },
  {
    emoji: '📸',
    en: 'After delivering, tap "Record delivery" — count, photo and the receiver\'s signature.',
    hi: 'पहुँचाकर "डिलीवरी दर्ज करें" — कितनी पहुँचीं, फ़ोटो और लेने वाले के दस्तख़त।',
  },
  {
    emoji: '☁️',
    en: 'Works without internet — it is sent by itself when online.',
    hi: 'बिना नेट के भी सेव होता है — नेट आते ही अपने-आप चला जाता है।',
  },
];

/**
 * Draws one load from a card that the state has already worked out; nothing about the load is
 * decided here. c.step picks the button, and at most one shows: a "loaded" load has the step
 * 'gate_exit', so it gets "Gate exit", just as a "loading" one does. With a null step, as when a
 * delivery is already recorded on this phone, no button shows and the status pill drops its bottom
 * margin. Test ids end in the load's id, so they stay distinct between panels.
 */
const LoadPanel = observer(function LoadPanel({ s, c }: { s: DeliveriesPageState; c: LoadCard }) {
  const ctx = usePage();
  const t = (h: string, e: string) => ctx.t(h, e);
  // Hands over the pulled row and the wanted status; s.status itself looks up the status the phone
  // shows now and records the step as made from it. The click does not wait for the write: c.busy
  // disables the button meanwhile, and the state ignores a second tap for the same id. A failed
  // write is reported through ctx.uncaught, and the state then clears the busy mark, so the step
  // can be tried again.
  const step = (next: 'loading' | 'gate_exit') => void s.status(c.row, next).catch((e: unknown) => ctx.uncaught(e));
  // offline no sync ends to reload the page: the closed form does, so no second delivery is offered
  const deliver = () =>
    void ctx.nav
      .push(() => <DeliverForm dispatch={c.row} />)
      .then(() => s.load())
      .catch((e: unknown) => ctx.uncaught(e));
  // The phone row is left out when c.phone is null, while the vehicle row stays because its text
  // starts with the load's number even when no vehicle is named. Only the two buttons that write a
  // step follow c.busy; the delivery button opens a form instead. A long buyer name wraps rather
  // than pushing the sale pill out of the panel.
  return (
    <AppPanel testId={'dsp_' + c.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconWell emoji="🚚" size={44} tint={AppColors.brandTint} />
        <Box
          data-testid={'dsp_who_' + c.id}
          sx={{ flex: 1, minWidth: 0, typography: 'rowFigure', color: AppColors.ink, overflowWrap: 'anywhere' }}
        >
          {c.title}
        </Box>
        {c.sale && <Pill testId={'dsp_sale_' + c.id} text={t('🧱 बिक्री', '🧱 Sale')} tone={Tone.info} />}
      </Box>
      <Box sx={{ bgcolor: AppColors.surfaceContainer, borderRadius: '12px', px: 1.5, py: 0.5, my: 1.25 }}>
        <InfoRow label={t('ईंटें', 'Bricks')} value={c.bricks} />
        {c.phone !== null && <InfoRow label={t('फ़ोन', 'Phone')} value={c.phone} />}
        <InfoRow label={t('गाड़ी', 'Vehicle')} value={c.vehicle} />
      </Box>
      <Box data-testid={'dsp_status_' + c.id} sx={{ mb: c.step === null ? 0 : 1.25 }}>
        <Pill text={c.pill.text} tone={c.pill.tone} icon={RadioButtonCheckedRounded} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {c.step === 'loading' && (
          <Button variant="outlined" data-testid={'dsp_load_' + c.id} disabled={c.busy} onClick={() => step('loading')}>
            {t('लोडिंग शुरू', 'Start loading')}
          </Button>
        )}
        {c.step === 'gate_exit' && (
          <Button
            variant="outlined"
            data-testid={'dsp_gate_' + c.id}
            disabled={c.busy}
            onClick={() => step('gate_exit')}
          >
            {t('गेट से निकली', 'Gate exit')}
          </Button>
        )}
        {c.step === 'deliver' && (
          <Button
            variant="contained"
            data-testid={'dsp_deliver_' + c.id}
            startIcon={<TaskAltRounded />}
            onClick={deliver}
          >
            {ctx.tr('deliver')}
          </Button>
        )}
      </Box>
    </AppPanel>
  );
});

/**
 * The part for users who may sell; the page mounts it only when s.canSell is true. It reads the
 * sales figures itself, as an observer, so new sales redraw this half without the load panels
 * having to be drawn again.
 */
const SalesHalf = observer(function SalesHalf({ s }: { s: DeliveriesPageState }) {
  const ctx = usePage();
  const t = (h: string, e: string) => ctx.t(h, e);
  // Sums only the sales the server returned. Sales still waiting on this phone are listed below
  // but not counted, so the green card can show less than the rows beneath it suggest.
  const total = s.total;
  // These come from the last load that succeeded. A failed one leaves them in place, which is why
  // the error banner and the rows can be on screen together.
  const sales = s.saleLines;
  // Outbox entries, newest first. They have no server id yet, so their rows are keyed by clientId.
  // Once one is sent, the next load drops it from here.
  const waiting = s.waitingLines;
  // The empty state needs three things: no server sales, no waiting ones and no error. With an
  // error, an empty list does not prove that the month has no sales, so only the banner shows. A
  // retry that fails at the server sets s.error again inside load, and the banner stays. Waiting
  // rows come before the server's, under one shared heading. A sale without a dispatch status has
  // a null pill and shows none; otherwise pill.done chooses between the tick and the truck.
  return (
    <>
      <Box
        data-testid="sales_card"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          my: 1.5,
          borderRadius: '18px',
          bgcolor: AppColors.successGreen,
          color: AppColors.white,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ typography: 'panelText', opacity: 0.9 }}>{t('इस महीने की बिक्री', 'Sales this month')}</Box>
          <Box data-testid="sales_total" sx={{ fontSize: 28, fontWeight: 800 }}>
            {total.amount}
          </Box>
          <Box data-testid="sales_bricks" sx={{ typography: 'panelText' }}>
            {total.line}
          </Box>
        </Box>
        <IconWell emoji="🧱" size={48} tint={AppColors.white} />
      </Box>
      {s.error !== null && (
        <ErrorState
          testId="sales_error"
          error={s.error}
          asBanner
          onRetry={() => void s.load().catch(() => undefined)}
        />
      )}
      {(waiting.length > 0 || sales.length > 0) && (
        <SectionHeading text={t('इस महीने की बिक्री', "This month's sales")} />
      )}
      {waiting.map((w) => (
        <AppPanel key={w.clientId} testId={'sale_wait_' + w.clientId} padding="12px" margin="0 0 10px 0">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconWell emoji="☁️" size={40} tint={AppColors.warningTint} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ typography: 'itemTitle', color: AppColors.ink }}>{w.title}</Box>
              <Box sx={{ typography: 'note', color: AppColors.muted }}>{w.line}</Box>
              <Pill
                text={t('फ़ोन पर — अपने-आप चली जाएगी', 'on this phone — goes by itself')}
                tone={Tone.warning}
                icon={CloudUploadRounded}
              />
            </Box>
          </Box>
        </AppPanel>
      ))}
      {sales.length === 0 && waiting.length === 0 && s.error === null && (
        <EmptyState
          testId="sales_empty"
          compact
          emoji="🧱"
          title={t('इस महीने अभी कोई बिक्री नहीं', 'No sales this month yet')}
          message={t('नीचे "नई बिक्री" दबाएँ।', 'Tap "New sale" below.')}
        />
      )}
      {sales.map((r) => (
        <AppPanel key={r.id} testId={'sale_row_' + r.id} padding="12px" margin="0 0 10px 0">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconWell emoji="🧱" size={40} tint={AppColors.brandTint} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                sx={{
                  typography: 'itemTitle',
                  color: AppColors.ink,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {r.title}
              </Box>
              <Box sx={{ typography: 'note', color: AppColors.muted }}>{r.line}</Box>
              {r.pill && (
                <Pill
                  text={r.pill.text}
                  tone={r.pill.tone}
                  icon={r.pill.done ? CheckCircleRounded : LocalShippingRounded}
                />
              )}
            </Box>
            <Box sx={{ typography: 'rowFigure', color: AppColors.successGreen }}>{r.amount}</Box>
          </Box>
        </AppPanel>
      ))}
    </>
  );
});

/**
 * Puts the loads first and the selling half under them. A user who may not sell sees loads alone,
 * or the "Nothing to deliver" text when there are none. A user who may sell never gets that text,
 * since the sales half below has its own empty state.
 */
export const DeliveriesPage = observer(function DeliveriesPage() {
  // One state object serves the whole page: it is passed to each LoadPanel and to SalesHalf, so a
  // step tapped in a panel and a refresh pulled here work on the same loads.
  const [s, ctx] = usePageState((c) => new DeliveriesPageState(c));
  const t = (h: string, e: string) => ctx.t(h, e);
  // Reading the cards here ties the page to the loads and to the set of steps being written. When
  // a step starts or ends, the cards are built anew and the panels get a fresh busy flag.
  const cards = s.cards;
  // The list takes the height that is left and scrolls inside it; minHeight 0 lets it shrink below
  // its content, without which a long list would push "New sale" off the screen. The button sits
  // outside the scrolling part, and the safe-area padding keeps it clear of the phone's bottom
  // edge. Pulling down syncs before it loads, so it brings new server rows and not just the local
  // ones again.
  return (
    <PageFrame
      testId="deliveries_page"
      title={ctx.tr('deliveries')}
      actions={
        <InfoButton
          testId="deliveries_help"
          color={AppColors.deepBrand}
          titleHi="बिक्री और डिलीवरी"
          titleEn="Sales and delivery"
          introHi="ईंट बेचें, गाड़ी भेजें, और पहुँचने का सबूत लें — सब यहाँ से।"
          introEn="Sell bricks, send the load, and take proof of delivery — all from here."
          points={helpPoints}
        />
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh testId="deliveries_list" onRefresh={() => s.refresh()}>
            <Box sx={{ px: 2, pb: 10 }}>
              {cards.length > 0 && <SectionHeading text={t('🚚 पहुँचानी है (', '🚚 To deliver (') + cards.length + ')'} />}
              {cards.length === 0 && !s.canSell && (
                <EmptyState
                  testId="deliveries_empty"
                  emoji="🚚"
                  title={t('अभी कुछ पहुँचाना नहीं है', 'Nothing to deliver right now')}
                  message={t(
                    'जब बिक्री में आपको ड्राइवर चुना जाता है, वो गाड़ी यहाँ दिखती है — पहुँचाकर फोटो और दस्तख़त लें।',
                    'When a sale names you as the driver, the load shows here — deliver it and take a photo and signature.',
                  )}
                />
              )}
              {cards.map((c) => (
                <LoadPanel key={c.id} s={s} c={c} />
              ))}
              {s.canSell && <SalesHalf s={s} />}
            </Box>
          </PullToRefresh>
        </Box>
        {s.canSell && (
          <Box sx={{ p: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'background.default' }}>
            <Button
              fullWidth
              variant="contained"
              data-testid="sale_add"
              startIcon={<AddShoppingCartRounded />}
              onClick={() => void s.sell().catch((e: unknown) => ctx.uncaught(e))}
              sx={{ height: 58, borderRadius: '16px', typography: 'figure' }}
            >
              {t('नई बिक्री', 'New sale')}
            </Button>
          </Box>
        )}
      </Box>
    </PageFrame>
  );
});
