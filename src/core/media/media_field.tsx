// The proof field: photo, video and gallery buttons, the taken items as tiles, each removable.
// Every item is a copy in the proof folder; the field hands each new list to its owner.
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Box, Button, LinearProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Device } from '../device';
import { sheetMsg } from '../ui/msg';
import { AppColors } from '../ui/theme';
import { Tone } from '../ui/tone';
import {
  addMedia,
  deleteLocalFiles,
  sizeLabel,
  takeReadyThumb,
  thumbWidth,
  type LocalFile,
  type MediaSource,
} from './media';

/** A photo tile decoded at the thumbnail width, not at full size. */
function Thumb({ path }: { path: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Nothing sets this back to false, so a failed tile stays broken for the life of the component.
  // That works because the list keys each tile by its path: another path mounts a new Thumb with
  // fresh state.
  const [broken, setBroken] = useState(false);
  // Reading and decoding are asynchronous, so each run of the effect has its own live flag. The
  // cleanup clears it on unmount or when path changes, and a late result then neither draws nor
  // sets state.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        // a tile the picker already made is drawn at once, with no read or decode on this thread
        const bmp =
          takeReadyThumb(path) ??
          (await createImageBitmap(await Device.I.documents.read(path), {
            resizeWidth: thumbWidth,
            resizeQuality: 'medium',
          }));
        const c = canvas.current;
        // The tile may have gone while the decode was awaited. The bitmap is closed on this path
        // too, because it holds pixel memory outside the canvas and nothing else here would
        // release it.
        if (!live || !c) return bmp.close();
        // The canvas takes the bitmap's own size so that drawing at 0,0 is one to one; the CSS
        // then fits it to the tile. Setting width or height also wipes a canvas, so both must come
        // before drawImage.
        c.width = bmp.width;
        c.height = bmp.height;
        c.getContext('2d')?.drawImage(bmp, 0, 0);
        // Set only after the draw call, so the attribute tells a finished tile from an empty
        // canvas and gives the decoded width.
        c.dataset.drawn = String(bmp.width);
        bmp.close();
      } catch {
        // A failed read and an undecodable image both end here and show the same broken tile.
        if (live) setBroken(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [path]);
  if (broken) {
    return (
      <Box
        data-thumb="broken"
        sx={{ width: 1, height: 1, display: 'grid', placeItems: 'center', bgcolor: AppColors.brandTint }}
      >
        <BrokenImageRounded sx={{ color: AppColors.muted }} />
      </Box>
    );
  }
  return (
    <canvas
      ref={canvas}
      data-thumb="photo"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

export interface MediaFieldProps {
  label: string;
  files: LocalFile[];
  /**
   * Receives the whole new list, not the change. The field keeps no list of its own, so a tile
   * appears or disappears only once the owner passes the new list back as files.
   */
  onChanged(files: LocalFile[]): void;
  max: number;
  hi: boolean;
}

/**
 * Renders from the owner's list and keeps only the busy state itself. Adding and removing both
 * build a new array and hand it up through onChanged; the array in files is never changed in
 * place.
 */
export function MediaField({ label, files, onChanged, max, hi }: MediaFieldProps) {
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just through the initial value: a ref outlives an effect
    // cleanup, and React's strict mode runs mount, cleanup and mount on the same component during
    // development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Passes the current count and the limit to addMedia, appends what it returns and shows its
  // messages. One call can do both, for example when some items were taken and others refused.
  const add = async (source: MediaSource) => {
    const room = max - files.length;
    // With max 5 and 5 files, room is 0: the progress bar stays away, but addMedia is still called
    // so that its messages can be shown.
    if (room > 0) setBusy(true);
    try {
      const device = Device.I;
      const out = await addMedia(source, files.length, max, hi, { capture: device.media, documents: device.documents });
      // When nothing was added the owner is not called, so it sees no change. With 2 files and 1
      // added it gets a new list of 3, the older ones first.
      if (out.added.length > 0) onChanged([...files, ...out.added]);
      for (const m of out.messages) sheetMsg('', m, { tone: Tone.warning });
    } finally {
      // In finally, so the buttons come back after a failure too. The check skips the state update
      // if the field was taken off the screen while the capture was open.
      if (shown.current) setBusy(false);
    }
  };
  // The index comes from the rendered list, so the item exists. The owner gets the shorter list
  // first and the file is deleted after that, without waiting, so the tile does not hang on the
  // disk.
  const remove = (i: number) => {
    const gone = files[i]!;
    // Filters by position: removing index 1 from a, b, c hands over a, c in a new array.
    onChanged(files.filter((_, j) => j !== i));
    void deleteLocalFiles([gone], Device.I.documents);
  };
  // Each entry is source, icon, Hindi label, English label. The source is also the React key and
  // the end of the test id, as in media_photo, so renaming one changes what tests look for.
  const buttons: Array<[MediaSource, typeof PhotoCameraRounded, string, string]> = [
    ['photo', PhotoCameraRounded, 'फ़ोटो', 'Photo'],
    ['video', VideocamRounded, 'वीडियो', 'Video'],
    ['gallery', PhotoLibraryRounded, 'गैलरी', 'Gallery'],
  ];
  return (
    <Box data-testid="media_field">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1, fontSize: 15.5, fontWeight: 700, color: AppColors.body }}>{label}</Box>
        {files.length > 0 && (
          <Box data-testid="media_count" sx={{ color: AppColors.muted, fontWeight: 700 }}>
            {files.length + '/' + max}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {buttons.map(([source, Icon, h, e]) => (
          <Button
            key={source}
            variant="outlined"
            data-testid={'media_' + source}
            disabled={busy}
            onClick={() => void add(source)}
            sx={{
              flex: 1,
              flexDirection: 'column',
              gap: 0.25,
              minHeight: 64,
              borderRadius: '14px',
              whiteSpace: 'nowrap',
            }}
          >
            <Icon />
            {hi ? h : e}
          </Button>
        ))}
      </Box>
      {files.length > 0 && (
        // room on the right for the last remove button's reach
        <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pt: 1.5, pr: '20px' }}>
          {files.map((f, i) => (
            <Box
              key={f.path}
              data-testid={'media_item_' + i}
              sx={{ position: 'relative', flexShrink: 0, width: 84, height: 84, mt: 0.75 }}
            >
              <Box
                sx={{
                  width: 1,
                  height: 1,
                  borderRadius: '12px',
                  overflow: 'hidden',
                  bgcolor: f.mime.startsWith('video/') ? AppColors.ink : AppColors.brandTint,
                }}
              >
                {f.mime.startsWith('video/') ? (
                  <Box
                    sx={{
                      width: 1,
                      height: 1,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: AppColors.white,
                    }}
                  >
                    <PlayArrowRounded sx={{ fontSize: 34 }} />
                    <Box sx={{ fontSize: 12, fontWeight: 700 }}>{sizeLabel(f.size ?? 0)}</Box>
                  </Box>
                ) : (
                  <Thumb path={f.path} />
                )}
              </Box>
              <Box
                component="button"
                data-testid={'media_remove_' + i}
                aria-label={hi ? 'हटाएँ' : 'Remove'}
                onClick={() => remove(i)}
                // a finger-sized button round the small white circle that is drawn on the corner
                sx={{
                  position: 'absolute',
                  top: -18,
                  right: -18,
                  width: 48,
                  height: 48,
                  border: 'none',
                  p: 0,
                  bgcolor: 'transparent',
                  display: 'grid',
                  placeItems: 'center',
                  cursor: 'pointer',
                }}
              >
                <Box
                  component="span"
                  sx={{
                    width: 28,
                    height: 28,
                    borderRadius: '50%',
                    bgcolor: AppColors.white,
                    color: AppColors.dangerRed,
                    display: 'grid',
                    placeItems: 'center',
                    boxShadow: 1,
                  }}
                >
                  <CloseRounded sx={{ fontSize: 18 }} />
                </Box>
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {busy && <LinearProgress data-testid="media_busy" sx={{ mt: 1.5 }} />}
    </Box>
  );
}
