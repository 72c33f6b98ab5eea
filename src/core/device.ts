// The phone's own services (clipboard, links, contacts, system bars, closing the app, version,
// autofill) as start-up picked them, found through the registry like the app's services.
import { BrowserAppExit, type AppExit } from '../platform/app_exit';
import { BrowserAppInfo, type AppInfo } from '../platform/app_info';
import { BrowserAutofill, type Autofill } from '../platform/autofill';
import { BrowserClipboard, type Clipboard } from '../platform/clipboard';
import { BrowserContactPicker, type ContactPicker } from '../platform/contacts';
import { BrowserDocuments, type Documents } from '../platform/documents';
import type { MediaCapture } from '../platform/media_capture';
import { BrowserUrlOpener, type UrlOpener } from '../platform/open_url';
import type { SignaturePads } from '../platform/signature_pad';
import { BrowserSystemUi, type SystemUi } from '../platform/system_ui';
import { services } from './services';

// The camera's and the signature pad's code is not on the start road: it is fetched once Home is
// up (`preloadDeviceParts`), or at the latest at its first use.

/** A module fetched once; a load that failed is tried again at the next call. */
function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

const loadMedia = lazyModule(() => import('../platform/media_capture'));
const loadPads = lazyModule(() => import('../platform/signature_pad'));

/** Fetches the code of the camera and the signature pad, so that both work offline later. */
export function preloadDeviceParts(): Promise<void> {
  return Promise.all([loadMedia(), loadPads()]).then(() => undefined);
}

function lazyMedia(): MediaCapture {
  let made: MediaCapture | null = null;
  const real = () => loadMedia().then((m) => (made ??= new m.BrowserMediaCapture()));
  return {
    takePhoto: (width, thumbWidth) => real().then((m) => m.takePhoto(width, thumbWidth)),
    recordVideo: () => real().then((m) => m.recordVideo()),
    pickGallery: (limit, width, thumbWidth) => real().then((m) => m.pickGallery(limit, width, thumbWidth)),
  };
}

function lazyPads(): SignaturePads {
  return { open: (canvas) => loadPads().then((m) => new m.BrowserSignaturePads().open(canvas)) };
}

export interface DeviceParts {
  readonly clipboard: Clipboard;
  readonly urls: UrlOpener;
  readonly contacts: ContactPicker;
  readonly systemUi: SystemUi;
  readonly appExit: AppExit;
  readonly appInfo: AppInfo;
  readonly autofill: Autofill;
  readonly media: MediaCapture;
  readonly documents: Documents;
  readonly signatures: SignaturePads;
}

export class Device implements DeviceParts {
  readonly clipboard: Clipboard;
  readonly urls: UrlOpener;
  readonly contacts: ContactPicker;
  readonly systemUi: SystemUi;
  readonly appExit: AppExit;
  readonly appInfo: AppInfo;
  readonly autofill: Autofill;
  readonly media: MediaCapture;
  readonly documents: Documents;
  readonly signatures: SignaturePads;

  constructor(parts: DeviceParts) {
    this.clipboard = parts.clipboard;
    this.urls = parts.urls;
    this.contacts = parts.contacts;
    this.systemUi = parts.systemUi;
    this.appExit = parts.appExit;
    this.appInfo = parts.appInfo;
    this.autofill = parts.autofill;
    this.media = parts.media;
    this.documents = parts.documents;
    this.signatures = parts.signatures;
  }

  /** The browser's implementation of every part not given. */
  static browser(parts: Partial<DeviceParts> = {}): Device {
    return new Device({
      clipboard: parts.clipboard ?? new BrowserClipboard(),
      urls: parts.urls ?? new BrowserUrlOpener(),
      contacts: parts.contacts ?? new BrowserContactPicker(),
      systemUi: parts.systemUi ?? new BrowserSystemUi(),
      appExit: parts.appExit ?? new BrowserAppExit(),
      appInfo: parts.appInfo ?? new BrowserAppInfo(),
      autofill: parts.autofill ?? new BrowserAutofill(),
      media: parts.media ?? lazyMedia(),
      documents: parts.documents ?? new BrowserDocuments(),
      signatures: parts.signatures ?? lazyPads(),
    });
  }

  /**
   * The registered device. Views drawn without the app's start (single views in tests) get the
   * browser's, registered on first use.
   */
  static get I(): Device {
    if (!services.has(Device)) services.put(Device, Device.browser());
    return services.find(Device);
  }

  /** Registers a device with these parts in place of the current one's (tests swap single parts). */
  static register(parts: Partial<DeviceParts>): Device {
    return services.put(Device, new Device({ ...Device.I.parts(), ...parts }));
  }

  private parts(): DeviceParts {
    const { clipboard, urls, contacts, systemUi, appExit, appInfo, autofill, media, documents, signatures } = this;
    return { clipboard, urls, contacts, systemUi, appExit, appInfo, autofill, media, documents, signatures };
  }
}
