// The delivery form: counts per line, who received the bricks, a photo and the receiver's
// signature, saved into the outbox with the photo and the signature as the entry's files.
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, ButtonBase, CircularProgress, InputAdornment, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { JsonMap } from '../../core/data/local_db';
import type { Device } from '../../core/device';
import { photoWidth } from '../../core/media/media';
import { AppPanel, IconWell, SectionHeading } from '../../core/ui/kit';
import { useLeaveGuard } from '../../core/ui/leave_guard';
import { useRoute } from '../../core/ui/nav';
import { usePage, usePageState } from '../../core/ui/page_host';
import { PageFrame } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';
import { DeliverFormState, type CountKind, type DeliverDeps } from './deliver_state';

/** The camera's photo, copied into the proof folder; the signature into the temporary one. */
function deviceDeps(device: Device): DeliverDeps {
  // Hands the state its file work as plain functions, so the state itself never touches the
  // device. newId is left out on purpose of the type: keepSignature then falls back to
  // crypto.randomUUID().
  return {
    async takePhoto() {
      // A null here means no picture was taken; the state stores it as its photo, so a cancelled
      // retake also drops the earlier one.
      const p = await device.media.takePhoto(photoWidth);
      if (p === null) return null;
      // The folder is made before the copy, so that the path below has somewhere to land.
      await device.documents.makeDir('proof');
      // Each shot gets its own name. On a retake the state deletes the earlier path, which must
      // not be the file just written, and photos of other deliveries still waiting to be sent are
      // not overwritten.
      const path = `proof/pod_${crypto.randomUUID()}.jpg`;
      await device.documents.copyIn(p.data, path);
      return path;
    },
    async writeSignature(png, name) {
      await device.documents.makeDir('tmp');
      // The name arrives ready-made from keepSignature as "sig_", a UUID and ".png", so it is
      // unique without further work here.
      const path = 'tmp/' + name;
      await device.documents.copyIn(png, path);
      return path;
    },
    // If the size cannot be read, keepPhoto catches the rejection and records 0 instead of failing
    // the save.
    sizeOf: (path) => device.documents.size(path),
    // The state does not wait for this and swallows a failure, so a copy that cannot be deleted
    // never disturbs the form.
    discard: (path) => device.documents.delete(path),
  };
}

/**
 * Labels match those in the state's countKinds, so a message such as "Damaged: …" names the field
 * the user sees. The key is a test id prefix completed by the line id, as in dlv_delivered_11,
 * while kind selects the map in the state and the mark in badCounts.
 */
const countFields: Array<{ kind: CountKind; hi: string; en: string; key: string }> = [
  { kind: 'delivered', hi: 'पहुँची', en: 'Delivered', key: 'dlv_delivered_' },
  { kind: 'shortage', hi: 'कम', en: 'Short', key: 'dlv_short_' },
  { kind: 'damaged', hi: 'टूटी', en: 'Damaged', key: 'dlv_damaged_' },
];

/**
 * Bridges the canvas and the form state: the pad opened on the canvas is handed to attachPad, and
 * from then on its strokes drive s.signed, which comes back here as data-signed.
 */
const SignatureBox = observer(function SignatureBox({ s }: { s: DeliverFormState }) {
  const ctx = usePage();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Opening the pad is asynchronous, so the box may be unmounted before it is ready. The flag
  // covers that case and the stored function covers the normal one; without both, a pad could stay
  // open on a canvas that is gone.
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let gone = false;
    let dispose: (() => void) | null = null;
    void ctx.device.signatures
      .open(el)
      .then((pad) => {
        // The cleanup has already run and found nothing to dispose, so the late pad is closed here
        // and never reaches the state.
        if (gone) return pad.dispose();
        // attachPad also drops its subscription to an earlier pad and reads the new one at once,
        // so signed agrees with what is on this canvas.
        s.attachPad(pad);
        dispose = () => pad.dispose();
      })
      .catch((e: unknown) => ctx.uncaught(e));
    // Closes only the pad. The state's subscription to it ends separately, in its own dispose or
    // at the next attachPad.
    return () => {
      gone = true;
      dispose?.();
    };
  }, [s, ctx]);
  return (
    <Box
      sx={{
        height: 180,
        width: '100%',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.outline}`,
        borderRadius: '14px',
        overflow: 'hidden',
      }}
    >
      <canvas
        ref={canvas}
        data-testid="dlv_signature"
        data-signed={s.signed ? 'true' : 'false'}
        style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
      />
    </Box>
  );
});

/**
 * Every field reads from and writes to DeliverFormState; no input value is held in the component.
 * That matters for the leave guard and for saving, which both look only at the state.
 */
export const DeliverForm = observer(function DeliverForm({ dispatch }: { dispatch: JsonMap }) {
  const route = useRoute();
  const [s, ctx] = usePageState((c) => new DeliverFormState(c, dispatch, deviceDeps(c.device)));
  // No question is asked while a save runs. Once the entry is recorded, dirty is false, so the
  // close that follows a successful save is not stopped either.
  useLeaveGuard(() => s.dirty && !s.saving);
  const t = (h: string, e: string) => ctx.t(h, e);
  const photo = ctx.tr('photo');
  // The route closes only through this callback, which the state calls after the entry is recorded
  // and if the form is still shown. When recording fails, the state clears saving before the error
  // arrives here, so the button can be tapped again.
  const save = () => void s.save(() => route.close()).catch((e: unknown) => ctx.uncaught(e));
  // The state changes its photo only after the camera returns, so an error reported here leaves
  // the earlier photo in place.
  const takePhoto = () => void s.takePhoto().catch((e: unknown) => ctx.uncaught(e));
  // The upper part scrolls and the save bar stays below it; minHeight 0 lets that part shrink
  // under its content, without which it would push the bar away. Red fields and line messages come
  // from the last save tap: typing does not clear them, the next check replaces them.
  return (
    <PageFrame testId="deliver_form" title={s.number}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
          <AppPanel color={AppColors.amberTint} borderColor={AppColors.amberLine}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <IconWell emoji="🚚" size={44} tint={AppColors.white} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box data-testid="dlv_who" sx={{ typography: 'rowFigure', color: AppColors.ink }}>
                  {s.title}
                </Box>
                <Box sx={{ typography: 'note', color: AppColors.body }}>
                  {t(
                    'गिनती लिखें, फ़ोटो लें और लेने वाले से दस्तख़त कराएँ।',
                    'Enter the count, take a photo and get the receiver to sign.',
                  )}
                </Box>
              </Box>
            </Box>
          </AppPanel>
          <SectionHeading text={t('1. कितनी ईंटें पहुँचीं', '1. Bricks delivered')} />
          {s.lines.map((l) => (
            <AppPanel key={l.id} testId={'dlv_line_' + l.id} padding="12px" margin="0 0 10px 0">
              <Box sx={{ display: 'flex', gap: 1 }}>
                {countFields.map((f) => (
                  <TextField
                    key={f.kind}
                    size="small"
                    label={t(f.hi, f.en)}
                    value={s.count(f.kind, l.id)}
                    onChange={(e) => s.setCount(f.kind, l.id, e.target.value)}
                    error={s.badCounts.has(f.kind + '_' + l.id)}
                    slotProps={{
                      htmlInput: { 'data-testid': f.key + l.id, inputMode: 'numeric', style: { fontSize: 17 } },
                    }}
                  />
                ))}
              </Box>
              {s.lineErrors.has(l.id) && (
                <Box
                  data-testid={'dlv_error_' + l.id}
                  role="alert"
                  sx={{ mt: 1, typography: 'note', color: 'error.main' }}
                >
                  {s.lineErrors.get(l.id)}
                </Box>
              )}
            </AppPanel>
          ))}
          <TextField
            fullWidth
            label={t('किसने लिया', 'Received by')}
            value={s.receivedBy}
            onChange={(e) => s.setReceivedBy(e.target.value)}
            sx={{ mt: 1 }}
            slotProps={{
              htmlInput: { 'data-testid': 'dlv_received_by' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <SectionHeading text={t('2. फ़ोटो (सबूत)', '2. Photo (proof)')} />
          <ButtonBase
            data-testid="dlv_photo"
            data-taken={s.photo !== null ? 'true' : 'false'}
            onClick={takePhoto}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              borderRadius: '16px',
              justifyContent: 'flex-start',
              bgcolor: s.photo !== null ? AppColors.successTint : AppColors.white,
              border: `1px solid ${s.photo !== null ? AppColors.successLine : AppColors.border}`,
              fontFamily: 'inherit',
              typography: 'itemTitle',
              color: AppColors.ink,
            }}
          >
            {s.photo !== null ? (
              <>
                <CheckCircleRounded sx={{ color: AppColors.successGreen }} />
                <Box sx={{ flex: 1, textAlign: 'left' }}>{'✓ ' + photo}</Box>
                <Box sx={{ color: AppColors.brand }}>{t('बदलें', 'Retake')}</Box>
              </>
            ) : (
              <>
                <CameraAltRounded sx={{ color: AppColors.brand }} />
                <Box sx={{ flex: 1, textAlign: 'left' }}>
                  {ctx.hi ? photo + ' लें — उतरी हुई ईंटों की' : 'Take a ' + photo + ' of the unloaded bricks'}
                </Box>
              </>
            )}
          </ButtonBase>
          <SectionHeading
            text={'3. ' + ctx.tr('signature')}
            trailing={
              <Button
                size="small"
                data-testid="dlv_clear"
                startIcon={<RefreshRounded />}
                onClick={() => s.clearSignature()}
              >
                {t('मिटाएँ', 'Clear')}
              </Button>
            }
          />
          <SignatureBox s={s} />
          <Box sx={{ textAlign: 'center', typography: 'footnote', color: AppColors.muted, mt: 1 }}>
            {t('लेने वाला यहाँ उँगली से दस्तख़त करे', 'The receiver signs here with a finger')}
          </Box>
        </Box>
        <Box sx={{ p: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'background.default' }}>
          <Button
            fullWidth
            variant="contained"
            data-testid="dlv_save"
            disabled={s.saving}
            onClick={save}
            sx={{ height: 58, borderRadius: '16px', typography: 'figure' }}
          >
            {s.saving ? <CircularProgress size={24} sx={{ color: AppColors.white }} /> : ctx.tr('save')}
          </Button>
        </Box>
      </Box>
    </PageFrame>
  );
});
