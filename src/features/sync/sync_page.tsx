// The sync centre: online or not, what waits and what the server holds, the last sync and its
// failure, a sync button, the way to the held entries, and the entries made on this phone.
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Box, Button, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { OutboxItem } from '../../core/data/local_db';
import { AppPanel, EmptyState, IconWell, Pill, SectionHeading } from '../../core/ui/kit';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PageFrame, PullToRefresh } from '../../core/ui/pull_refresh';
import { showHelpSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone, toneIcon, toneLight, toneStrong } from '../../core/ui/tone';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { IconButton, Tooltip } from '@mui/material';
import { dayTime, hourMinute, kindOf, pillText, statusLabel, SyncPageState } from './sync_state';
import { counted } from '../../core/i18n/i18n';

/**
 * Shown by the info button of `SyncPage`, each line in both languages so the sheet can pick one.
 * The wording has to agree with `statusLabel`: the synced line stands for both `ok` and
 * `duplicate`, and the waiting line for whatever falls to its default case, such as `retry` or
 * `syncing`. A change to those groups needs a change here too.
 */
const help = [
  {
    emoji: '✅',
    hi: 'चढ़ गई: सर्वर पर पहुँच गई, हिसाब में गिनी जा रही है।',
    en: 'Synced: reached the server and counts in reports.',
  },
  {
    emoji: '⏳',
    hi: 'भेजनी है: फ़ोन में सुरक्षित है, नेट आने पर अपने आप जाएगी।',
    en: 'Waiting: safe on this phone, will go by itself when internet is on.',
  },
  {
    emoji: '⏸️',
    hi: 'सर्वर पर रुकी है: सर्वर के पास सुरक्षित है, अभी हिसाब में नहीं जुड़ी (जैसे स्टॉक अभी नहीं था)। सर्वर अपने आप चढ़ा देगा, या मालिक ठीक करके चढ़ाएगा।',
    en: 'Held on server: safe on the server, not counted yet (e.g. the stock was not there yet). The server posts it by itself, or the owner fixes and posts it.',
  },
  { emoji: '🔄', hi: 'नीचे खींचकर या "अभी भेजें" दबाकर तुरंत भेजें।', en: 'Pull down or tap "Send now" to send right away.' },
];

/**
 * Draws the sync engine's live figures. It is an observer because it reads `sync` during render;
 * `state.lastError` is a plain getter over the same engine, so its reads are tracked here as well.
 * The entry list plays no part in this card: the counts come from the engine, not from
 * `state.items`.
 */
const StatusCard = observer(function StatusCard({ state }: { state: SyncPageState }) {
  const ctx = usePage();
  const { sync } = ctx;
  const hi = ctx.hi;
  // One flag picks between two whole looks: white on a brand gradient when online, dark or amber
  // on a pale tint when offline. Anything added to the card needs a colour for both, or it can
  // vanish into one of the backgrounds.
  const online = sync.online;
  const fg = online ? AppColors.white : AppColors.warningAmber;
  // A plain function called during render, not a component, so it closes over `online` and has no
  // state of its own. `key` becomes the test id, not a React key. Callers pass ready text: a count
  // of 0 shows as "0", and a `lastSync` of null as a dash. `minWidth: 0` lets a tile shrink below
  // its label's width, which is what allows the ellipsis to appear on a narrow phone.
  const tile = (label: string, value: string, key: string) => (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: 'center',
        p: 1,
        borderRadius: '12px',
        bgcolor: online ? 'rgba(255,255,255,0.14)' : AppColors.white,
      }}
    >
      <Box data-testid={key} sx={{ typography: 'bigFigure', color: online ? AppColors.white : AppColors.ink }}>
        {value}
      </Box>
      <Box
        sx={{
          fontSize: 12.5,
          color: online ? AppColors.white : AppColors.muted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
    </Box>
  );
  // Read once, so the null check and the text shown below come from the same value. Null hides the
  // line. With code 503 this is the app's own wording from `friendlyError`; with code 422 it is
  // the text the engine kept.
  const error = state.lastError;
  // The button is disabled only while a sync runs, not when offline, so a user may still try and
  // then read the failure under it. The click handler drops the promise, so a rejection is handed
  // to `ctx.uncaught`; without that catch it would end as an unhandled rejection.
  return (
    <Box
      data-testid="sync_status"
      data-online={online ? 'yes' : 'no'}
      sx={{
        borderRadius: '18px',
        p: 2,
        mb: '12px',
        background: online
          ? `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandOrange})`
          : AppColors.warningTint,
        border: online ? 'none' : `1px solid ${AppColors.warningAmber}4D`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {online ? (
          <CloudDoneRounded sx={{ color: fg, fontSize: 30 }} />
        ) : (
          <CloudOffRounded sx={{ color: fg, fontSize: 30 }} />
        )}
        <Box>
          <Box sx={{ typography: 'headline', color: fg }}>{ctx.tr(online ? 'online' : 'offline')}</Box>
          <Box sx={{ typography: 'note', color: online ? AppColors.white : AppColors.body }}>
            {online
              ? hi
                ? 'एंट्री अपने आप भेजी जा रही हैं'
                : 'Entries are being sent by themselves'
              : hi
                ? 'एंट्री फ़ोन में सुरक्षित हैं, नेट आने पर जाएँगी'
                : 'Entries are safe on this phone and go when internet is back'}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        {tile(ctx.tr('pending'), String(sync.pending), 'sync_pending')}
        {tile(hi ? 'रुकी हुई' : 'held', String(sync.held), 'sync_held')}
        {tile(ctx.tr('last_sync'), sync.lastSync === null ? '—' : hourMinute(sync.lastSync), 'sync_last')}
      </Box>
      <Button
        data-testid="sync_now"
        fullWidth
        variant="contained"
        disabled={sync.syncing}
        onClick={() => void state.syncNow().catch((e: unknown) => ctx.uncaught(e))}
        startIcon={sync.syncing ? <CircularProgress size={18} /> : <SyncRounded />}
        sx={{
          mt: 1.5,
          minHeight: 48,
          bgcolor: online ? AppColors.white : AppColors.brand,
          color: online ? AppColors.brand : AppColors.white,
          '&:hover': { bgcolor: online ? AppColors.white : AppColors.deepBrand },
        }}
      >
        {ctx.tr('sync_now')}
      </Button>
      {error !== null && (
        <Box
          data-testid="sync_error"
          sx={{ mt: 1, typography: 'note', color: online ? AppColors.white : AppColors.dangerRed }}
        >
          {error}
        </Box>
      )}
    </Box>
  );
});

/**
 * `SyncPage` mounts this only when `state.canSeeHeld` is true; the card makes no permission check
 * itself. A tap runs `state.openHeld()`, which waits for the route call to settle and then reloads
 * the entry list, so the cards below reflect what was changed meanwhile.
 */
const HeldCard = observer(function HeldCard({ state }: { state: SyncPageState }) {
  const ctx = usePage();
  const hi = ctx.hi;
  // This is `orgHeld`, a different figure from the `sync.held` in the status card: its text speaks
  // of the whole bhatta. At 0 the card turns informational, with a chevron and an explanation, yet
  // stays tappable. At 3 it takes the warning tint and a pill reading "3". The two phrases given
  // to `counted` carry their own verb, so "is" and "are" follow the noun.
  const n = ctx.sync.orgHeld;
  return (
    <AppPanel testId="sync_held_entries" onTap={() => void state.openHeld().catch((e: unknown) => ctx.uncaught(e))}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconWell emoji="⏸️" size={44} tint={toneLight(n < 1 ? Tone.info : Tone.warning)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ typography: 'rowTitle', color: AppColors.ink }}>{hi ? 'रुकी हुई एंट्री' : 'Held entries'}</Box>
          <Box data-testid="sync_held_line" sx={{ typography: 'note', color: AppColors.muted }}>
            {n < 1
              ? hi
                ? 'जो एंट्री सर्वर अभी नहीं चढ़ा पाया, वो यहाँ दिखेंगी'
                : 'Entries the server could not post yet show here'
              : hi
                ? `पूरे भट्टे की ${n} एंट्री सर्वर पर रुकी हैं — देखें`
                : `${counted(n, 'entry of this bhatta is', 'entries of this bhatta are')} held on the server — check`}
          </Box>
        </Box>
        {n < 1 ? (
          <ChevronRightRounded sx={{ color: AppColors.muted }} />
        ) : (
          <Pill testId="sync_held_count" text={String(n)} tone={Tone.warning} />
        )}
      </Box>
    </AppPanel>
  );
});

/**
 * Not an observer, unlike the cards above: it draws from the item it is given and changes when
 * `SyncPage` renders again with a new list. `items` is observed by reference only, so altering an
 * item in place would not redraw its card; the array has to be replaced, as `load()` does.
 */
function EntryCard({ item, state }: { item: OutboxItem; state: SyncPageState }) {
  const hi = usePage().hi;
  // The tone found here colours the icon well, the pill and the reason box, so they agree. For
  // `ok` the text is "✓ synced"; `pillText` cuts the tick off, since the pill gets an icon of its
  // own. A `retry` item reads "waiting" in the warning tone.
  const label = statusLabel(item.status, hi);
  // An entity with no entry spec keeps its raw name: "attendance" gets the note emoji and the
  // title "attendance". When `summary` is null that title fills the main line too, and so appears
  // twice on the card.
  const kind = kindOf(item.entity, hi);
  // Counted from the payload, apart from the status: `['a.jpg', 'b.mp4']` gives 2, and a payload
  // without such an array gives 0, which hides the line.
  const files = state.filesLeft(item);
  const ToneIcon = toneIcon(label.tone);
  // The reason, the files line and the status note are decided separately, so one card may show
  // several of them. A null or empty message draws no reason box. The held and conflict notes
  // compare raw strings, which must stay equal to the values `statusLabel` switches on.
  return (
    <AppPanel testId={`sync_item_${item.clientId}`} margin="0 0 10px 0" padding="12px 14px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconWell testId="sync_item_kind" emoji={kind.emoji} size={42} tint={toneLight(label.tone)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              typography: 'itemTitle',
              color: AppColors.ink,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.summary ?? kind.title}
          </Box>
          <Box
            data-testid="sync_item_sub"
            sx={{ typography: 'footnote', color: AppColors.muted }}
          >{`${kind.title} · ${dayTime(item.createdAt)}`}</Box>
        </Box>
        <Pill testId="sync_item_status" text={pillText(label.text)} tone={label.tone} icon={ToneIcon} />
      </Box>
      {item.message !== null && item.message !== '' && (
        <Box
          sx={{
            mt: 1,
            p: 1,
            borderRadius: '10px',
            bgcolor: toneLight(label.tone),
            color: toneStrong(label.tone),
            typography: 'subLine',
            display: 'flex',
            gap: 1,
          }}
        >
          <ChatBubbleOutlineRounded sx={{ fontSize: 18 }} />
          <span>{`${hi ? 'कारण' : 'Reason'}: ${item.message}`}</span>
        </Box>
      )}
      {files > 0 && (
        <Box
          data-testid={`sync_files_${item.clientId}`}
          sx={{ mt: 1, typography: 'subLine', color: AppColors.warningAmber }}
        >
          {hi
            ? `📎 ${files} फ़ोटो/वीडियो भेजना बाकी — नेट मिलते ही जाएँगे`
            : `📎 ${files} photo/video still to send — they go when online`}
        </Box>
      )}
      {item.status === 'held' && (
        <Box sx={{ mt: 1, typography: 'subLine', color: AppColors.body }}>
          {hi ? 'सर्वर पर रुकी है — अपने आप चढ़ जाएगी' : 'Held on the server — it will be posted by itself'}
        </Box>
      )}
      {item.status === 'conflict' && (
        <Box sx={{ mt: 1, typography: 'subLine', color: AppColors.body }}>
          {hi
            ? 'किसी और ने यही चीज़ बदली थी। मैनेजर देखकर तय करेगा — आपको कुछ नहीं करना।'
            : 'Someone else changed the same thing. A manager will decide — nothing for you to do.'}
        </Box>
      )}
    </AppPanel>
  );
}

/**
 * Owns the one `SyncPageState` and passes it down, so the button, the pull gesture and the return
 * from the held entries all refresh the same list.
 */
export const SyncPage = observer(function SyncPage() {
  const [state, ctx] = usePageState((c) => new SyncPageState(c));
  const hi = ctx.hi;
  // Built ahead of the return because it goes to the frame as its `actions`. `showHelpSheet` takes
  // the English title before the Hindi one, the reverse of the order inside the `help` items.
  const info = (
    <Tooltip title={hi ? 'जानकारी' : 'Info'}>
      <IconButton
        data-testid="sync_help"
        aria-label={hi ? 'जानकारी' : 'Info'}
        onClick={() =>
          void showHelpSheet(help, 'What is the Sync centre?', 'सिंक केंद्र क्या है?', {
            introHi:
              'आप जो भी एंट्री करते हैं वो पहले इस फ़ोन में सेव होती है, फिर नेट मिलते ही सर्वर पर भेज दी जाती है। यहाँ हर एंट्री का हाल दिखता है।',
            introEn:
              'Every entry is first saved on this phone, then sent to the server as soon as there is internet. This screen shows where each entry is.',
          })
        }
      >
        <InfoOutlineRounded />
      </IconButton>
    </Tooltip>
  );
  // Pulling down hands the promise of `syncNow()` to `PullToRefresh`, so it settles only after
  // both the sync and the reload of the list. Cards appear in the order `load()` returned them,
  // with no sorting here, and are keyed by `clientId`, which must therefore be unique within the
  // list.
  return (
    <PageFrame title={ctx.tr('sync_center')} actions={info} testId="sync_page">
      <PullToRefresh onRefresh={() => state.syncNow()} testId="sync_list">
        <Box sx={{ px: 2, pt: 1, pb: 3 }}>
          <StatusCard state={state} />
          {state.canSeeHeld && <HeldCard state={state} />}
          <SectionHeading text={ctx.tr('my_entries')} />
          {state.items.length === 0 ? (
            <EmptyState
              testId="sync_empty"
              compact
              emoji="📭"
              title={hi ? 'अभी कोई एंट्री नहीं' : 'No entries yet'}
              message={
                hi
                  ? 'इस फ़ोन से जो भी एंट्री करेंगे, उसका हाल यहाँ दिखेगा।'
                  : 'Every entry you make on this phone will show up here with its status.'
              }
            />
          ) : (
            state.items.map((i) => <EntryCard key={i.clientId} item={i} state={state} />)
          )}
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
});
