// The business switcher's sheets: the list of memberships, the send-first sheet, and the
// "Opening …" dialog that the back key cannot close while a switch runs.
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { Box, Button, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { PageContext } from '../../core/page_context';
import type { Membership } from '../../core/session';
import { AppPanel, Banner2, IconWell, Pill, ToneIcon } from '../../core/ui/kit';
import { showDialog, useRoute } from '../../core/ui/nav';
import { showAppSheet, showErrorSheet } from '../../core/ui/sheets';
import { openSyncCentre } from '../../core/ui/sync_centre_link';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { BhattaSwitcher, rowLine, type SwitcherUi } from './switcher_state';

/**
 * Shown by `opening` in `appUi`. It has no button, and its back handler answers true without doing
 * anything, so the way out is the closing function that `opening` returned to the switch.
 */
function OpeningDialog({ text }: { text: string }) {
  const route = useRoute();
  // only the switch closes it
  useEffect(() => route.onBack(() => true), [route]);
  return (
    <Box sx={{ mx: '48px' }}>
      <AppPanel padding={24} margin={0} testId="switch_opening">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <CircularProgress />
          <Box sx={{ height: 16 }} />
          <Box sx={{ textAlign: 'center', typography: 'itemTitle', color: AppColors.ink }}>{text}</Box>
        </Box>
      </AppPanel>
    </Box>
  );
}

/**
 * Follows the sync while the sheet is open and moves between two views. With entries waiting or a
 * send running it shows the count and the send button; with none waiting and nothing running it
 * offers to open the target. It does not switch by itself: `onContinue` merely tells `sendFirst`
 * that the user wants to go on.
 */
const SendFirst = observer(function SendFirst({
  ctx,
  target,
  onContinue,
}: {
  ctx: PageContext;
  target: Membership;
  onContinue: () => void;
}) {
  const route = useRoute();
  const { sync } = ctx;
  const hi = ctx.hi;
  const n = sync.pendingOrg;
  const name = target.orgName;
  // the reason of the refusal, entry by entry
  const toSyncCentre = (
    <Button
      data-testid="switch_sync_centre"
      variant="text"
      onClick={() => {
        // The sheet goes first so the sync centre does not open on top of it. `onContinue` is not
        // called, so the switch is dropped and the user has to choose the business again.
        route.close();
        openSyncCentre(ctx);
      }}
    >
      {hi ? 'सिंक केंद्र' : 'Sync centre'}
    </Button>
  );
  // A count of 0 is not enough: while `syncing` is still true this view stays, with its button
  // disabled, and the way on appears when the run has ended.
  if (n !== 0 || sync.syncing) {
    // The failure banner waits until no send is running, so an old error does not stand beside
    // "Sending…". Then `sync.online` picks the wording: online is a failed send in the danger
    // tone, offline is a missing connection in the warning tone. The count also sets the grammar:
    // 1 gives "1 entry has", 3 gives "3 entries have".
    return (
      <Box>
        <Box data-testid="switch_pending_text" sx={{ fontSize: 16, color: AppColors.body, lineHeight: 1.4 }}>
          {hi
            ? `इस फ़ोन पर ${n} एंट्री अभी सर्वर पर नहीं पहुँचीं। भट्टा बदलने से पहले इन्हें भेज दें, ताकि हिसाब पूरा रहे।`
            : `${n} ${n === 1 ? 'entry has' : 'entries have'} not reached the server yet. Send them before switching so the records stay complete.`}
        </Box>
        {sync.lastError !== null && !sync.syncing && (
          <Box sx={{ mt: '12px' }}>
            {sync.online ? (
              <Banner2
                testId="switch_send_failed"
                tone={Tone.danger}
                title={hi ? 'अभी नहीं भेज पाए' : "Couldn't send yet"}
                message={hi ? 'थोड़ी देर बाद फिर "अभी भेजें" दबाएँ।' : 'Press "Send now" again in a little while.'}
                action={toSyncCentre}
              />
            ) : (
              <Banner2
                testId="switch_send_failed"
                tone={Tone.warning}
                title={hi ? 'इंटरनेट नहीं है' : 'No internet'}
                message={hi ? 'नेट चालू करके फिर भेजें।' : 'Turn on the internet and send again.'}
                action={toSyncCentre}
              />
            )}
          </Box>
        )}
        <Box sx={{ height: 18 }} />
        <Button
          data-testid="switch_sync_now"
          variant="contained"
          fullWidth
          disabled={sync.syncing}
          sx={{ minHeight: 54 }}
          startIcon={
            sync.syncing ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : <CloudUploadRounded />
          }
          onClick={() => void sync.syncNow().catch((e: unknown) => ctx.uncaught(e))}
        >
          {sync.syncing ? (hi ? 'भेज रहे हैं…' : 'Sending…') : hi ? `अभी भेजें (${n})` : `Send now (${n})`}
        </Button>
        <Box sx={{ height: 6 }} />
        <Button
          data-testid="switch_not_now"
          variant="text"
          fullWidth
          sx={{ minHeight: 46, color: AppColors.body }}
          onClick={() => route.close()}
        >
          {hi ? 'रहने दें' : 'Not now'}
        </Button>
      </Box>
    );
  }
  // Reached with nothing waiting and no send running. Should an entry be added while this view is
  // open, the next redraw goes back to the sending view.
  return (
    <Box>
      <Banner2
        testId="switch_all_sent"
        tone={Tone.success}
        title={hi ? 'सब एंट्री भेज दी गईं' : 'All entries sent'}
        message={hi ? `अब आप ${name} पर जा सकते हैं।` : `You can now go to ${name}.`}
      />
      <Box sx={{ height: 8 }} />
      <Button
        data-testid="switch_continue"
        variant="contained"
        fullWidth
        sx={{ minHeight: 54 }}
        startIcon={<SwapHorizRounded />}
        onClick={() => {
          route.close();
          // Setting the flag after `close()` is still in time: code awaiting the sheet resumes
          // after this handler has finished. It has to stay synchronous, though, because a wait
          // between the two calls could let `sendFirst` read the flag too early.
          onContinue();
        }}
      >
        {hi ? `${name} खोलें` : `Open ${name}`}
      </Button>
    </Box>
  );
});

/** The app's way of showing a switch. */
function appUi(ctx: PageContext): SwitcherUi {
  // Kept in a variable because `sendFirst` passes this same object on to the BhattaSwitcher it
  // creates.
  const ui: SwitcherUi = {
    sendFirst: async (target) => {
      // Fixes the language of the sheet's title and subtitle at opening; the body reads `ctx.hi`
      // for itself.
      const hi = ctx.hi;
      // Stays false for "Not now", for the sync centre and for any other way of closing the sheet,
      // and the business then remains as it was.
      let go = false;
      await showAppSheet<void>(
        <SendFirst ctx={ctx} target={target} onContinue={() => (go = true)} />,
        hi ? 'पहले एंट्री भेजें' : 'Send entries first',
        {
          subtitle: hi ? 'फिर भट्टा बदलें' : 'then switch bhatta',
          leading: <ToneIcon tone={Tone.warning} icon={CloudUploadRounded} size={48} />,
        },
      );
      // Starts the switch again from the beginning for the same target, after the sheet has
      // closed. `sendFirst` itself completes when that second `switchTo` does.
      if (go) await new BhattaSwitcher(ctx, ui).switchTo(target);
    },
    opening: (text) => {
      // Does nothing until the dialog's builder below has received its route and put the real
      // closing function here.
      let close = () => {};
      // Not awaited, since `opening` has to hand back the closing function while the dialog is
      // still up. `dismissible: false` goes together with the back handler in OpeningDialog.
      void showDialog<void>(
        (route) => {
          close = () => route.close();
          return <OpeningDialog text={text} />;
        },
        { dismissible: false, meta: { opening: true } },
      );
      // A wrapper and not `close` itself: it looks the variable up when called, whereas returning
      // `close` could hand out the empty function from before the builder ran.
      return () => close();
    },
    failed: (error, title) => showErrorSheet(error, { title }),
  };
  return ui;
}

/** Goes to another business: completes when the switch is done, refused or rolled back. */
export function switchToBhatta(ctx: PageContext, target: Membership): Promise<void> {
  // Builds a new switcher and ui for each call. A rejection is passed to the caller, and BhattaRow
  // sends it to `ctx.uncaught`.
  return new BhattaSwitcher(ctx, appUi(ctx)).switchTo(target);
}

/**
 * One membership in the list. The current one is tinted and carries a pill in place of the arrow,
 * and tapping it just closes the sheet.
 */
function BhattaRow({ ctx, m, current }: { ctx: PageContext; m: Membership; current: boolean }) {
  const route = useRoute();
  const hi = ctx.hi;
  return (
    <AppPanel
      padding={12}
      margin="0 0 10px 0"
      color={current ? AppColors.brandTint : AppColors.white}
      borderColor={current ? AppColors.brandBlush : undefined}
      testId={`bhatta_row_${m.orgId}`}
      onTap={() => {
        // The list closes before the switch begins, so the send-first sheet or the "Opening …"
        // dialog does not come up over it.
        route.close();
        // The switch outlives this row and its sheet, so nothing here waits for it and the catch
        // is what reports a failure.
        if (!current) void switchToBhatta(ctx, m).catch((e: unknown) => ctx.uncaught(e));
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconWell emoji="🏭" size={46} tint={current ? AppColors.white : AppColors.brandTint} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid={`bhatta_${m.orgId}`}
            sx={{
              typography: 'rowFigure',
              color: AppColors.ink,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {m.orgName}
          </Box>
          <Box
            sx={{
              typography: 'subLine',
              color: AppColors.muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {rowLine(m, hi)}
          </Box>
        </Box>
        {current ? (
          <Pill testId="bhatta_current" text={hi ? 'अभी यही' : 'Current'} tone={Tone.success} icon={CheckRounded} />
        ) : (
          <ChevronRightRounded sx={{ color: AppColors.muted }} />
        )}
      </Box>
    </AppPanel>
  );
}

/** The switcher sheet; completes when it closes. Its content is made once, in the language of that moment. */
export async function showBhattaSwitcher(ctx: PageContext): Promise<void> {
  const hi = ctx.hi;
  const { session } = ctx;
  // Read once, outside any observer: memberships that arrive while the sheet is open show up the
  // next time it is opened.
  const list = session.memberships;
  const current = session.orgId;
  // True when the user owns any business in the list, not necessarily the current one. An owner
  // gets the button for adding a business. Someone who owns none and has nowhere to switch gets
  // the explaining banner, and someone who owns none but can switch gets neither.
  const owner = list.some((m) => m.isOwner);
  // This switcher serves to read `canSwitch`; a tapped row makes its own through `switchToBhatta`.
  const canSwitch = new BhattaSwitcher(ctx, appUi(ctx)).canSwitch;
  // The wait ends when the sheet closes, not when a switch is done, because a row starts its
  // switch without waiting. A caller must not take the business as changed once this returns.
  await showAppSheet<void>(
    (route) => (
      <Box data-testid="bhatta_switcher">
        {list.map((m) => (
          <BhattaRow key={m.orgId} ctx={ctx} m={m} current={m.orgId === current} />
        ))}
        {!canSwitch && !owner && (
          <Banner2
            testId="switcher_one"
            tone={Tone.info}
            icon={AddBusinessRounded}
            title={hi ? 'अभी आपका एक ही भट्टा है' : 'You have one bhatta for now'}
            message={
              hi
                ? 'दूसरे भट्टे का मालिक आपको इसी मोबाइल नंबर से स्टाफ में जोड़ दे, तो वो भट्टा यहाँ दिखेगा। जुड़ने के बाद होम स्क्रीन को नीचे खींचकर ताज़ा करें।'
                : "When another bhatta's owner adds you as staff with this mobile number, that bhatta shows up here. After that, pull down on the home screen to refresh."
            }
          />
        )}
        {owner && (
          <Button
            data-testid="switcher_add"
            variant="outlined"
            fullWidth
            startIcon={<AddBusinessRounded />}
            sx={{ minHeight: 52 }}
            onClick={() => {
              // Closed first, so that setup does not open above a list that would be out of date
              // once a business has been added.
              route.close();
              ctx.routes.openSetup({ addMore: true });
            }}
          >
            {hi ? 'नया भट्टा जोड़ें' : 'Add a new bhatta'}
          </Button>
        )}
        <Box sx={{ height: 8 }} />
        <Box sx={{ textAlign: 'center', typography: 'subLine', color: AppColors.muted }}>
          {hi
            ? 'हर भट्टे का हिसाब अलग रहता है। बिना नेट वाली एंट्री अपने ही भट्टे में जाएँगी।'
            : "Each bhatta's records stay separate. Entries saved offline still go to their own bhatta."}
        </Box>
      </Box>
    ),
    hi ? 'भट्टा बदलें' : 'Switch bhatta',
    {
      subtitle: hi ? 'जिस भट्टे का काम करना है, उसे चुनें' : 'Pick the bhatta you want to work on',
      leading: <IconWell emoji="🏭" size={48} tint={AppColors.brandTint} />,
    },
  );
}
