// The proofs of an expense: the grid tile, the network photo that renews its address once, the
// full-screen photo viewer (swipe, pinch and double-tap zoom), the video player, and the opening
// of any other file elsewhere. Picture and video elements cannot send the sign-in header, so the
// bytes are fetched with it and shown from a local address released with the view; a video is
// fetched whole the same way before it plays.
import CloseRounded from '@mui/icons-material/CloseRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import { AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, Toolbar, Tooltip } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { sizeLabel } from '../../core/media/media';
import type { Proof } from '../../core/net/expenses';
import { fileHeaders, fileUrl, freshUrl } from '../../core/net/files';
import type { PageContext } from '../../core/page_context';
import { useRoute } from '../../core/ui/nav';
import { usePage } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { fileBytes, type LoadedFile } from '../../platform/file_bytes';
import { clock, identity, toggleZoom, zoomCss, type Zoom } from './expense_rules';

export const kindOf = (a: Proof): string => a.kind;

/** A stored photo; a failed load renews the address once by itself, then offers a retry. */
export function ProofImage({
  fileKey,
  url,
  fit,
  decodeWidth,
  testId,
}: {
  /**
   * The key outlives any one address: url serves the first load, and fileKey is what a renewed
   * address is asked for with.
   */
  fileKey: string;
  url: string;
  fit: 'cover' | 'contain';
  decodeWidth: number | null;
  testId?: string;
}) {
  // The url prop is read only when the component mounts; from then on the address changes only
  // through fresh().
  const [address, setAddress] = useState(() => fileUrl(url));
  // a renewed address loads anew even when its text is the same
  const [attempt, setAttempt] = useState(0);
  // These three states decide what is drawn. No src and not broken shows the spinner, broken alone
  // shows an empty box while the address is being renewed, and failed shows the retry button and
  // stops the load effect.
  const [src, setSrc] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const [failed, setFailed] = useState(false);
  const hi = usePageLang();
  // A ref, because the flag must survive the effect's reruns and needs no redraw. A successful
  // load does not reset it; only the retry button does.
  const retried = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode in development runs the cleanup and then
    // the effect once more, which would leave the flag false for a component still on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Renews the address and lets the load effect do the rest: the new address or the raised attempt
  // count reruns it. If no address can be had there is nothing left to load, so the retry button
  // appears at once.
  const fresh = async () => {
    try {
      const next = await freshUrl(fileKey);
      if (!shown.current) return;
      setAddress(next);
      setAttempt((n) => n + 1);
    } catch {
      if (shown.current) setFailed(true);
    }
  };

  // Each run owns one load. Success sets src; the first failure calls fresh(), whose state changes
  // start another run; a failure after that sets failed. For example, a stale address fails, is
  // renewed once and then loads without the user seeing the button.
  useEffect(() => {
    if (failed) return;
    const abort = new AbortController();
    let loaded: LoadedFile | null = null;
    setSrc(null);
    setBroken(false);
    fileBytes.load(address, fileHeaders(address), { decodeWidth, signal: abort.signal }).then(
      (l) => {
        // The cleanup has already run by now and found loaded still null, so the bytes that came
        // late must be released here or nobody would release them.
        if (abort.signal.aborted) return l.release();
        loaded = l;
        setSrc(l.url);
      },
      () => {
        // Aborting may itself reject the load. That is not a broken photo and must not use up the
        // one automatic renewal.
        if (abort.signal.aborted) return;
        setBroken(true);
        if (!retried.current) {
          retried.current = true;
          void fresh();
        } else setFailed(true);
      },
    );
    // Runs before each new load as well as on unmount: it stops a load still under way, or
    // releases the local address of a finished one. After that the old src must not be drawn,
    // which is why the next run clears it first.
    return () => {
      abort.abort();
      loaded?.release();
    };
    // a new address or attempt loads anew
  }, [address, attempt, failed, decodeWidth]);

  const box = { width: '100%', height: '100%', bgcolor: AppColors.background, display: 'flex' } as const;
  if (failed) {
    return (
      <Box
        data-testid={testId ? testId + '_failed' : 'proof_failed'}
        sx={{ ...box, alignItems: 'center', justifyContent: 'center' }}
      >
        <Button
          size="small"
          data-testid="proof_retry"
          startIcon={<RefreshRounded />}
          onClick={(e) => {
            // In the grid this button sits inside the tile's own button, so without this a tap on
            // retry would also open the viewer.
            e.stopPropagation();
            // Gives the photo its one automatic renewal back, so a retry by hand has the same
            // chances as the first load.
            retried.current = false;
            setFailed(false);
            void fresh();
          }}
        >
          {hi ? 'फ़ोटो नहीं खुली' : "Didn't load"}
        </Button>
      </Box>
    );
  }
  // Covers both waiting for bytes and waiting for a renewed address.
  if (src === null) {
    return (
      <Box sx={{ ...box, alignItems: 'center', justifyContent: 'center' }}>
        {!broken && <CircularProgress size={18} />}
      </Box>
    );
  }
  return (
    <img
      data-testid={testId}
      src={src}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', userSelect: 'none' }}
    />
  );
}

function usePageLang(): boolean {
  return usePage().hi;
}

/** Opens a proof that is neither photo nor video in another application. */
export async function openOutside(ctx: PageContext, a: Proof): Promise<void> {
  const hi = ctx.hi;
  let opened = false;
  // A renewed address is asked for each time instead of using the stored one. The URL constructor
  // throws on text that is not an absolute address, so a malformed one ends in the catch, and the
  // user gets the same message as when the device declines to open it.
  try {
    const url = await freshUrl(a.key);
    opened = await ctx.device.urls.open(new URL(url).href);
  } catch {
    opened = false;
  }
  if (!opened) ctx.messages.show('', hi ? 'फ़ाइल नहीं खुली' : "Couldn't open the file", Tone.warning);
}

/** One proof in the grid. */
export function ProofTile({
  attachment,
  attachments,
  testId,
}: {
  attachment: Proof;
  attachments: Proof[];
  testId: string;
}) {
  const ctx = usePage();
  const hi = ctx.hi;
  const kind = kindOf(attachment);
  // The photo viewer pages through images only, so the start index is counted among them and not
  // among all proofs. With a PDF, photo A and photo B, a tap on B gives the list A, B and start 1.
  // indexOf compares by identity, so attachment has to be the same object as in attachments.
  const tap = () => {
    if (kind === 'image') {
      const images = attachments.filter((a) => kindOf(a) === 'image');
      const start = images.indexOf(attachment);
      void ctx.nav.push(() => <ImageViewer images={images} start={start} />);
    } else if (kind === 'video') {
      void ctx.nav.push(() => <VideoViewer attachment={attachment} />);
    } else void openOutside(ctx, attachment);
  };
  const light = { bgcolor: AppColors.background, color: AppColors.ink };
  return (
    <ButtonBase
      data-testid={testId}
      data-kind={kind}
      onClick={tap}
      sx={{
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '14px',
        overflow: 'hidden',
        display: 'block',
        border: `1px solid ${AppColors.border}`,
      }}
    >
      {kind === 'image' ? (
        <ProofImage fileKey={attachment.key} url={attachment.url} fit="cover" decodeWidth={300} testId="proof_img" />
      ) : (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '4px',
            ...(kind === 'video' ? { bgcolor: AppColors.ink, color: AppColors.white } : light),
          }}
        >
          {kind === 'video' ? (
            <>
              <PlayArrowRounded sx={{ fontSize: 38 }} />
              <Box sx={{ typography: 'footnote', fontWeight: 700 }}>
                {sizeLabel(typeof attachment.size === 'number' ? attachment.size : 0)}
              </Box>
            </>
          ) : (
            <>
              <Box sx={{ fontSize: 30 }}>📄</Box>
              <Box sx={{ typography: 'strongNote' }}>
                {kind === 'pdf' ? (hi ? 'बिल' : 'Bill') : hi ? 'फ़ाइल' : 'File'}
              </Box>
            </>
          )}
        </Box>
      )}
    </ButtonBase>
  );
}

/** The dark bar of both viewers. */
function ViewerBar({ title }: { title: string }) {
  // Both viewers are pushed as routes of their own, and closing that route is how the bar's button
  // leaves them.
  const route = useRoute();
  const hi = usePageLang();
  return (
    <AppBar position="absolute" elevation={0} sx={{ bgcolor: AppColors.viewerBar, color: AppColors.white, top: 0 }}>
      <Toolbar sx={{ gap: 1 }}>
        <Tooltip title={hi ? 'बंद करें' : 'Close'}>
          <IconButton
            edge="start"
            data-testid="viewer_close"
            aria-label={hi ? 'बंद करें' : 'Close'}
            onClick={() => route.close()}
            sx={{ color: AppColors.white }}
          >
            <CloseRounded sx={{ color: AppColors.white }} />
          </IconButton>
        </Tooltip>
        <Box data-testid="viewer_title" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Pixels from the top-left corner of a photo page, the same frame the zoom's x and y are given in.
 */
type Point = { x: number; y: number };

/** One photo page: pinch and pan up to 5 times, double tap to zoom in and out. */
function ZoomPage({
  image,
  zoom,
  onZoom,
  testId,
}: {
  image: Proof;
  /**
   * The zoom is held by ImageViewer, not here, because the pager has to know it to lock its own
   * scrolling. Each gesture reports a whole new zoom through onZoom and sees it again on the next
   * render.
   */
  zoom: Zoom;
  onZoom: (z: Zoom) => void;
  testId: string;
}) {
  const el = useRef<HTMLDivElement>(null);
  // Keyed by pointer id and kept in the order the fingers came down; with three or more fingers
  // only the first two steer the pinch.
  const pointers = useRef(new Map<number, Point>());
  // The state at the start of the gesture. Moves are worked out from this fixed base and not from
  // the previous move, so rounding does not add up.
  const gesture = useRef<{ zoom: Zoom; mid: Point; dist: number } | null>(null);
  // lastTap is the first press that a second one may complete; tapDown is set only while such a
  // second press is held, and marks where to zoom.
  const lastTap = useRef<{ at: number; p: Point } | null>(null);
  const tapDown = useRef<Point | null>(null);
  const local = (e: ReactPointerEvent): Point => {
    // Measured on the outer box, which is not transformed. Measuring the scaled inner box would
    // mix the current zoom into the coordinates.
    const r = el.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // Takes a new base whenever a finger comes or goes. Without that, lifting one of two fingers
  // would leave the old middle as the base and the photo would jump. A dist of 0 marks a
  // one-finger gesture, which can pan but not pinch.
  const begin = () => {
    const ps = [...pointers.current.values()];
    if (ps.length === 0) return (gesture.current = null);
    const mid = ps.length > 1 ? { x: (ps[0]!.x + ps[1]!.x) / 2, y: (ps[0]!.y + ps[1]!.y) / 2 } : ps[0]!;
    const dist = ps.length > 1 ? Math.hypot(ps[0]!.x - ps[1]!.x, ps[0]!.y - ps[1]!.y) : 0;
    gesture.current = { zoom, mid, dist };
  };
  const down = (e: ReactPointerEvent) => {
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    // Capture keeps the moves and the release coming to this element when the finger leaves it.
    // The call is optional so that an environment without pointer capture still works.
    el.current?.setPointerCapture?.(e.pointerId);
    if (pointers.current.size === 1) {
      const now = e.timeStamp;
      const last = lastTap.current;
      // A second press counts as a double tap when it comes within 320 ms and less than 40 px from
      // the first: 200 ms and 10 px apart qualifies, 400 ms apart starts over as a first tap.
      tapDown.current = last && now - last.at < 320 && Math.hypot(p.x - last.p.x, p.y - last.p.y) < 40 ? p : null;
      // A completed pair clears the memory, so a quick third tap begins a new pair instead of
      // toggling the zoom straight back.
      lastTap.current = tapDown.current ? null : { at: now, p };
    } else tapDown.current = null;
    begin();
  };
  const move = (e: ReactPointerEvent) => {
    // A mouse also sends moves while no button is held; those have no entry in the map and are
    // ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const g = gesture.current;
    if (!g) return;
    const ps = [...pointers.current.values()];
    if (ps.length > 1 && g.dist > 0) {
      const mid = { x: (ps[0]!.x + ps[1]!.x) / 2, y: (ps[0]!.y + ps[1]!.y) / 2 };
      const dist = Math.hypot(ps[0]!.x - ps[1]!.x, ps[0]!.y - ps[1]!.y);
      // The scale grows with the finger distance and stays between 1 and 5: from scale 1, fingers
      // going from 100 px to 250 px apart give 2.5, and 700 px would give 7 but is held at 5.
      const scale = Math.min(5, Math.max(1, (g.zoom.scale * dist) / g.dist));
      // the point under the fingers' middle stays under it
      const cx = (g.mid.x - g.zoom.x) / g.zoom.scale;
      const cy = (g.mid.y - g.zoom.y) / g.zoom.scale;
      // With cx = 100, cy = 200, an unmoved middle and scale 2, x becomes 100 - 200 = -100 and y
      // becomes 200 - 400 = -200. Pinching back to 1 returns identity, which also drops any
      // leftover offset.
      onZoom(scale <= 1 ? identity : { scale, x: mid.x - cx * scale, y: mid.y - cy * scale });
    } else if (ps.length === 1 && g.zoom.scale > 1.01) {
      // One finger moves the photo by its distance from the base: an x of -150 and a finger going
      // from 100 to 130 give -120. An unzoomed photo never gets here, so the drag is left to the
      // pager.
      onZoom({ ...g.zoom, x: g.zoom.x + ps[0]!.x - g.mid.x, y: g.zoom.y + ps[0]!.y - g.mid.y });
    }
  };
  const up = (e: ReactPointerEvent) => {
    // Also serves pointercancel, which comes when the browser takes the touch over for scrolling.
    // A pointer that was never recorded, or was already removed, changes nothing.
    if (!pointers.current.delete(e.pointerId)) return;
    // The double tap acts on release, once no finger is left, so a second finger put down
    // meanwhile can still turn it into a pinch.
    if (pointers.current.size === 0 && tapDown.current) {
      onZoom(toggleZoom(zoom, tapDown.current));
      tapDown.current = null;
    }
    begin();
  };
  return (
    <Box
      ref={el}
      data-testid={testId}
      data-zoom={zoomCss(zoom)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{
        flex: '0 0 100%',
        height: '100%',
        overflow: 'hidden',
        position: 'relative',
        scrollSnapAlign: 'start',
        // unzoomed, a sideways drag swipes to the next photo
        touchAction: zoom.scale > 1.01 ? 'none' : 'pan-x',
      }}
    >
      <Box sx={{ width: '100%', height: '100%', transformOrigin: '0 0', transform: zoomCss(zoom) }}>
        <ProofImage fileKey={image.key} url={image.url} fit="contain" decodeWidth={null} testId="viewer_img" />
      </Box>
    </Box>
  );
}

export function ImageViewer({ images, start }: { images: Proof[]; start: number }) {
  const hi = usePageLang();
  // A start of -1, which indexOf gives for a photo not in the list, opens the first one.
  const [page, setPage] = useState(start < 0 ? 0 : start);
  // One zoom per photo, by position. A photo keeps its zoom while another page is shown.
  const [zooms, setZooms] = useState<Zoom[]>(() => images.map(() => identity));
  const [hint, setHint] = useState(true);
  const pager = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the viewer opens on the chosen photo
  // without first flashing photo 1.
  useLayoutEffect(() => {
    const p = pager.current;
    if (p) p.scrollLeft = p.clientWidth * (start < 0 ? 0 : start);
    // only where the viewer opens
  }, []);
  useEffect(() => {
    // The hint fades after four seconds; clearing the timer stops it from firing for a viewer
    // closed earlier.
    const timer = setTimeout(() => setHint(false), 4000);
    return () => clearTimeout(timer);
  }, []);
  // The same 1.01 limit as in toggleZoom and ZoomPage. The three have to agree, because above it
  // the pager stops scrolling and a one-finger drag pans the photo instead.
  const zoomed = (zooms[page]?.scale ?? 1) > 1.01;
  const title =
    images.length === 1 ? (hi ? 'फ़ोटो' : 'Photo') : `${hi ? 'फ़ोटो ' : 'Photo '}${page + 1}/${images.length}`;
  return (
    <Box
      data-testid="image_viewer"
      data-page={page}
      sx={{ position: 'fixed', inset: 0, bgcolor: AppColors.viewerBlack }}
    >
      <Box
        ref={pager}
        data-testid="viewer_pager"
        onScroll={(e) => {
          const p = e.currentTarget;
          // The nearest page wins: at a width of 400, a scrollLeft of 650 is 1.625 and rounds to
          // page 2. The floor of 1 avoids dividing by zero before the pager has a width, and the
          // range check below drops results outside the list.
          const n = Math.round(p.scrollLeft / Math.max(1, p.clientWidth));
          if (n !== page && n >= 0 && n < images.length) setPage(n);
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {images.map((img, i) => (
          <ZoomPage
            key={i}
            image={img}
            zoom={zooms[i] ?? identity}
            onZoom={(z) => setZooms((all) => all.map((old, j) => (j === i ? z : old)))}
            testId={`viewer_page_${i}`}
          />
        ))}
      </Box>
      <ViewerBar title={title} />
      <Box
        data-testid="viewer_hint"
        data-visible={hint ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 28,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: hint ? 1 : 0,
          transition: 'opacity 400ms',
        }}
      >
        <Box
          sx={{
            bgcolor: AppColors.viewerHint,
            color: AppColors.white,
            borderRadius: '12px',
            px: '14px',
            py: '8px',
            typography: 'bodyLine',
            textAlign: 'center',
          }}
        >
          {(hi ? 'दो उँगलियों से या दो बार दबाकर बड़ा करें' : 'Pinch or double-tap to zoom') +
            (images.length > 1 ? (hi ? ' · बगल में खिसकाकर अगली' : ' · swipe for the next') : '')}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The path is fetch, then src, then metadata, then ready. The video element is mounted but hidden
 * until its metadata arrives, because length and shape are only known then. The playing, pos and
 * buffered states are copied from the element's events, so the element itself stays the source of
 * truth.
 */
export function VideoViewer({ attachment }: { attachment: Proof }) {
  const hi = usePageLang();
  const [src, setSrc] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [pos, setPos] = useState(0);
  const [length, setLength] = useState(0);
  const [buffered, setBuffered] = useState(0);
  const [ratio, setRatio] = useState(1);
  const video = useRef<HTMLVideoElement>(null);
  const loaded = useRef<LoadedFile | null>(null);
  // One renewal is shared by both kinds of failure, a download that fails and a player that
  // rejects the bytes. Once it is spent, the next failure shows the failure screen.
  const retry = useRef(true);
  /** A player that fails after the bytes came is tried once more from a fresh address. */
  const again = useRef<(() => Promise<void>) | null>(null);

  useEffect(() => {
    let gone = false;
    const open = async (address: string) => {
      try {
        const l = await fileBytes.load(address, fileHeaders(address));
        // The view closed during the download and its cleanup has already run, so the bytes are
        // released here.
        if (gone) return l.release();
        // A second load replaces the first one's bytes; these are released before the reference to
        // them is overwritten.
        loaded.current?.release();
        loaded.current = l;
        setSrc(l.url);
      } catch {
        if (gone) return;
        await tryFresh();
      }
    };
    // open() and tryFresh() call each other, and the retry flag ends the loop: a first failure
    // renews and opens again, a second finds the flag false and sets failed. The flag is cleared
    // before the await so that another failure in the meantime cannot start a second renewal.
    const tryFresh = async () => {
      if (!retry.current) return setFailed(true);
      retry.current = false;
      try {
        const next = await freshUrl(attachment.key);
        if (!gone) await open(next);
      } catch {
        if (!gone) setFailed(true);
      }
    };
    void open(fileUrl(attachment.url));
    // The player's error handler lives outside this effect and reaches the renewal through this
    // ref.
    again.current = tryFresh;
    // Setting gone first makes a download or renewal still under way drop its result instead of
    // writing state.
    return () => {
      gone = true;
      loaded.current?.release();
      loaded.current = null;
    };
  }, [attachment]);

  // Only tells the element what to do; the button's icon follows from onPlay and onPause. If the
  // browser refuses to play, the rejection is swallowed and the icon simply stays on play.
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };
  const seek = (fraction: number) => {
    const v = video.current;
    // An unknown length is 0 and makes seeking do nothing. A drag past the end is held inside the
    // video: 1.2 of a 60-second video goes to 60, and -0.1 goes to 0.
    if (v && length > 0) v.currentTime = Math.min(length, Math.max(0, fraction * length));
  };
  const onBar = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The bar uses this for both press and move. A move with no button held is only a hover and
    // must not seek.
    if (e.type !== 'pointerdown' && e.buttons === 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    seek((e.clientX - r.left) / Math.max(1, r.width));
  };
  return (
    <Box
      data-testid="video_viewer"
      sx={{ position: 'fixed', inset: 0, bgcolor: AppColors.viewerBlack, color: AppColors.white }}
    >
      <ViewerBar title={hi ? 'वीडियो' : 'Video'} />
      {failed ? (
        <Box
          data-testid="video_failed"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <VideocamOffRounded sx={{ fontSize: 48, color: AppColors.viewerDim }} />
          <Box sx={{ fontSize: 16 }}>{hi ? 'वीडियो नहीं चला' : "The video didn't play"}</Box>
        </Box>
      ) : (
        <>
          {!ready && (
            <Box
              sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <CircularProgress sx={{ color: AppColors.white }} />
            </Box>
          )}
          {src !== null && (
            <Box
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 64,
                bottom: 0,
                display: 'flex',
                flexDirection: 'column',
                visibility: ready ? 'visible' : 'hidden',
              }}
            >
              <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <video
                  ref={video}
                  data-testid="video_el"
                  src={src}
                  playsInline
                  onClick={toggle}
                  style={{ maxWidth: '100%', maxHeight: '100%', aspectRatio: String(ratio) }}
                  onLoadedMetadata={(e) => {
                    const v = e.currentTarget;
                    // Without a picture size, as with a sound-only file, the ratio keeps its
                    // earlier value and a division by zero is avoided.
                    if (v.videoWidth > 0 && v.videoHeight > 0) setRatio(v.videoWidth / v.videoHeight);
                    // A duration can be NaN or Infinity; as 0 it turns seeking off and keeps both
                    // bars at zero width.
                    setLength(Number.isFinite(v.duration) ? v.duration : 0);
                    setReady(true);
                    // Starts by itself. A browser that blocks autoplay rejects this, and the user
                    // can still press play.
                    void v.play().catch(() => undefined);
                  }}
                  onPlay={() => setPlaying(true)}
                  onPause={() => setPlaying(false)}
                  onEnded={() => setPlaying(false)}
                  onTimeUpdate={(e) => setPos(e.currentTarget.currentTime)}
                  onProgress={(e) => {
                    const b = e.currentTarget.buffered;
                    // The end of the last buffered range, so after a jump forward the lighter bar
                    // may also cover gaps that are not buffered.
                    setBuffered(b.length > 0 ? b.end(b.length - 1) : 0);
                  }}
                  onError={() => {
                    setReady(false);
                    // Removing src unmounts the failed element, so a renewed file gets a new one
                    // and the spinner shows until its metadata arrives.
                    setSrc(null);
                    if (again.current) void again.current();
                    else setFailed(true);
                  }}
                />
              </Box>
              <Box
                data-testid="video_bar"
                onPointerDown={onBar}
                onPointerMove={onBar}
                sx={{
                  mx: 2,
                  my: 1.5,
                  height: 18,
                  display: 'flex',
                  alignItems: 'center',
                  cursor: 'pointer',
                  touchAction: 'none',
                }}
              >
                <Box
                  sx={{
                    position: 'relative',
                    width: '100%',
                    height: 4,
                    borderRadius: 2,
                    bgcolor: AppColors.videoTrack,
                  }}
                >
                  <Box
                    sx={{
                      position: 'absolute',
                      left: 0,
                      top: 0,
                      bottom: 0,
                      borderRadius: 2,
                      bgcolor: AppColors.videoBuffered,
                      width: `${length > 0 ? (buffered / length) * 100 : 0}%`,
                    }}
                  />
                  <Box
                    sx={{
                      position: 'absolute',
                      left: 0,
                      top: 0,
                      bottom: 0,
                      borderRadius: 2,
                      bgcolor: AppColors.brandOrange,
                      width: `${length > 0 ? (pos / length) * 100 : 0}%`,
                    }}
                  />
                </Box>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 3 }}>
                <Box data-testid="video_time" sx={{ flex: '0 0 90px', typography: 'strongNote' }}>
                  {`${clock(pos)} / ${clock(length)}`}
                </Box>
                <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                  <Tooltip title={playing ? (hi ? 'रोकें' : 'Pause') : hi ? 'चलाएँ' : 'Play'}>
                    <IconButton
                      data-testid="video_play"
                      aria-label={playing ? (hi ? 'रोकें' : 'Pause') : hi ? 'चलाएँ' : 'Play'}
                      onClick={toggle}
                      sx={{ color: AppColors.white }}
                    >
                      {playing ? <PauseRounded sx={{ fontSize: 44 }} /> : <PlayArrowRounded sx={{ fontSize: 44 }} />}
                    </IconButton>
                  </Tooltip>
                </Box>
                <Box sx={{ flex: '0 0 90px' }} />
              </Box>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
