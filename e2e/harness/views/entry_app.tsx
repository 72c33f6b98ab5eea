// The app's services (session, sync, database, server client) around the entry form of a kind
// whose opener is not built yet. The test signs in by sealing tokens, opens a form with
// window.openEntry(kind), and drives the camera and gallery through window.media.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { when } from 'mobx';
import { useEffect, useMemo, useState } from 'react';
import { firstPageDrawn, startApp } from '../../../src/app/start';
import { Device } from '../../../src/core/device';
import type { PageContext } from '../../../src/core/page_context';
import { specOf } from '../../../src/core/entries/entry_specs';
import { SyncService } from '../../../src/core/sync/sync_service';
import { LangButton } from '../../../src/core/ui/kit';
import { nav, NavHost } from '../../../src/core/ui/nav';
import { PageContextProvider } from '../../../src/core/ui/page_host';
import { AppTheme } from '../../../src/core/ui/theme';
import { EntryPage } from '../../../src/features/entry/entry_page';
import { TestMediaCapture } from '../../../src/platform/media_capture';

declare global {
  interface Window {
    media: TestMediaCapture;
    /** Queues a picked file of this many bytes (its first bytes a PNG picture when it is a photo). */
    pickFile(queue: 'photos' | 'videos' | 'gallery', name: string, bytes: number, video?: boolean): void;
    openEntry(kind: string): void;
    proofFiles(): Promise<string[]>;
    proofBytes(): Promise<number>;
    /** One whole sync run, waited for. */
    syncNow(): Promise<void>;
  }
}

const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

window.media = new TestMediaCapture();
window.pickFile = (queue, name, bytes, video = false) => {
  const data = new Uint8Array(bytes);
  if (!video) data.set(png.subarray(0, Math.min(png.length, bytes)));
  const item = { name, data: new Blob([data]), video };
  if (queue === 'gallery') {
    const last = window.media.galleries[window.media.galleries.length - 1];
    if (Array.isArray(last)) last.push(item);
    else window.media.galleries.push([item]);
  } else window.media[queue].push(item);
};
window.openEntry = (kind) => void nav.push(() => <EntryPage spec={specOf(kind)!} />);
window.proofFiles = () => Device.I.documents.list('proof');
window.proofBytes = async () => {
  let n = 0;
  for (const f of await window.proofFiles()) n += await Device.I.documents.size('proof/' + f);
  return n;
};
window.syncNow = async () => {
  // a run already going is waited out first: it may have started before what the test changed
  await when(() => !SyncService.I.syncing);
  await SyncService.I.syncNow();
  await when(() => !SyncService.I.syncing);
};

export default function EntryApp() {
  const theme = useMemo(() => AppTheme.build(), []);
  const [ctx, setCtx] = useState<PageContext | null>(null);
  useEffect(() => {
    void startApp().then((c) => {
      // ?media=browser keeps the browser's own camera and gallery (the benchmark feeds its file chooser)
      if (new URLSearchParams(location.search).get('media') !== 'browser') Device.register({ media: window.media });
      setCtx(c);
      firstPageDrawn();
    });
  }, []);
  const routes = useMemo(
    () => [
      {
        name: '/',
        build: () => (
          <div data-testid="app_root">
            <LangButton />
          </div>
        ),
      },
    ],
    [],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ctx ? (
        <PageContextProvider value={ctx}>
          <NavHost routes={routes} initial="/" />
        </PageContextProvider>
      ) : (
        <div data-testid="app_starting" />
      )}
    </ThemeProvider>
  );
}
