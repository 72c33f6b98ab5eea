import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestDocuments } from '../../platform/documents';
import { TestMediaCapture, type PickedMedia } from '../../platform/media_capture';
import { addMedia, deleteLocalFiles, sizeLabel, takeReadyThumb, videoMaxBytes } from './media';

/**
 * The blob carries no type, so a pick counts as a video only through its name or the `video` flag.
 */
const file = (name: string, bytes: number, video = false): PickedMedia => ({
  name,
  data: new Blob([new Uint8Array(bytes)]),
  video,
});

describe('adding proofs', () => {
  let capture: TestMediaCapture;
  let documents: TestDocuments;
  let n: number;
  // Ids keep counting across the runs of one test, so expected paths depend on how many items
  // earlier runs accepted.
  const deps = () => ({ capture, documents, newId: () => 'id' + ++n });
  beforeEach(() => {
    capture = new TestMediaCapture();
    documents = new TestDocuments();
    n = 0;
  });

  it('copies each picked file into the proof folder under a new name, keeping its extension', async () => {
    capture.galleries.push([file('a.jpeg', 10), file('noext', 20), file('v.mp4', 30)]);
    const out = await addMedia('gallery', 0, 5, false, deps());
    expect(out).toEqual({
      added: [
        { path: 'proof/id1.jpeg', mime: 'image/jpeg', size: 10 },
        { path: 'proof/id2.jpg', mime: 'application/octet-stream', size: 20 },
        { path: 'proof/id3.mp4', mime: 'video/mp4', size: 30 },
      ],
      messages: [],
    });
    expect([...documents.files.keys()]).toEqual(['proof/id1.jpeg', 'proof/id2.jpg', 'proof/id3.mp4']);
    expect(capture.calls).toEqual(['gallery:5:1600']);
  });

  it('takes a video of exactly 50 MB and refuses one byte more, also when only the picker says it is a video', async () => {
    capture.videos.push(file('ok.mp4', videoMaxBytes), file('big.mp4', videoMaxBytes + 1));
    expect((await addMedia('video', 0, 5, false, deps())).added).toHaveLength(1);
    expect(await addMedia('video', 1, 5, false, deps())).toEqual({
      added: [],
      messages: ['The video is too big (over 50 MB) — take a shorter one'],
    });
    // A refused video uses up neither an id nor a place: ok.mp4 took id1, both oversized clips
    // took none, so p.jpg becomes id2.
    capture.galleries.push([file('clip.mkv', videoMaxBytes + 1, true), file('p.jpg', 5)]);
    const out = await addMedia('gallery', 1, 5, false, deps());
    expect(out.added.map((f) => f.path)).toEqual(['proof/id2.jpg']);
    expect(out.messages).toEqual(['The video is too big (over 50 MB) — take a shorter one']);
  });

  it('opens nothing when full, and takes only what fits', async () => {
    expect(await addMedia('photo', 5, 5, false, deps())).toEqual({ added: [], messages: ['At most 5 photos/videos'] });
    expect(capture.calls).toEqual([]);
    capture.galleries.push([file('1.jpg', 1), file('2.jpg', 1), file('3.jpg', 1)]);
    // Room is 5 - 4 = 1: the first pick fills it, and the other two together give a single
    // message.
    const out = await addMedia('gallery', 4, 5, true, deps());
    expect(out.added).toHaveLength(1);
    expect(out.messages).toEqual(['ज़्यादा से ज़्यादा 5 फ़ोटो/वीडियो']);
    // one place left: the gallery is opened without a limit
    expect(capture.calls).toEqual(['gallery:null:1600']);
  });

  it('a cancelled camera adds nothing and says nothing; a failed one says so', async () => {
    expect(await addMedia('photo', 0, 5, false, deps())).toEqual({ added: [], messages: [] });
    capture.photos.push(new Error('no camera'));
    expect(await addMedia('photo', 0, 5, false, deps())).toEqual({
      added: [],
      messages: ["Couldn't open the camera / gallery"],
    });
  });

  it('a run whose copy fails part-way leaves no copy behind', async () => {
    documents.failWritesAfter = 2;
    capture.galleries.push([file('1.jpg', 1), file('2.jpg', 1), file('3.jpg', 1)]);
    const out = await addMedia('gallery', 0, 5, false, deps());
    expect(out).toEqual({ added: [], messages: ["Couldn't open the camera / gallery"] });
    // Cleanup starts only once every copy has settled; otherwise a slower write could land after
    // its file was deleted.
    expect(documents.files.size).toBe(0);
  });

  it('a tile the picker made goes to its copy, to be taken once; tiles of refused, failed or removed items are let go', async () => {
    const tile = () => ({ close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
    const shot = (name: string) => ({ ...file(name, 4), thumb: tile() });
    const three = [shot('1.jpg'), shot('2.jpg'), shot('3.jpg')];
    capture.galleries.push(three);
    // Room is 5 - 3 = 2, so the third shot is refused and its tile closed at once.
    const out = await addMedia('gallery', 3, 5, false, deps());
    expect(out.added.map((f) => f.path)).toEqual(['proof/id1.jpg', 'proof/id2.jpg']);
    expect(takeReadyThumb('proof/id1.jpg')).toBe(three[0]!.thumb);
    expect(takeReadyThumb('proof/id1.jpg')).toBeNull();
    // The first tile now belongs to the caller, who must close it, and the second still waits
    // under its path; neither may be closed yet.
    expect(three.map((p) => p.thumb.close.mock.calls.length)).toEqual([0, 0, 1]);
    await deleteLocalFiles([{ path: 'proof/id2.jpg' }], documents);
    expect(three[1]!.thumb.close).toHaveBeenCalled();
    expect(takeReadyThumb('proof/id2.jpg')).toBeNull();

    // Tiles are registered only after all copies succeed, so this failing run closes both directly
    // and nothing waits under id3 or id4.
    documents.failWritesAfter = 0;
    const two = [shot('4.jpg'), shot('5.jpg')];
    capture.galleries.push(two);
    expect((await addMedia('gallery', 0, 5, false, deps())).added).toEqual([]);
    expect(two.map((p) => p.thumb.close.mock.calls.length > 0)).toEqual([true, true]);
    expect([takeReadyThumb('proof/id3.jpg'), takeReadyThumb('proof/id4.jpg')]).toEqual([null, null]);
  });

  // Halves round up below one megabyte: 1536 / 1024 = 1.5 gives 2 KB, and 512 / 1024 = 0.5 gives 1
  // KB.
  it.each([
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1536, '2 KB'],
    [512, '1 KB'],
    [0, '0 KB'],
  ])('sizeLabel(%d) is %s', (b, s) => expect(sizeLabel(b)).toBe(s));
});
