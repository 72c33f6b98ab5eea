// Puts the storage classes and the server client on the page, for browser tests that drive them.
import { Api } from '../../../src/core/net/api';
import { fileHeaders, freshUrl } from '../../../src/core/net/files';
import { OpfsFileStore } from '../../../src/platform/file_store';
import { BrowserSecureStore, MemorySecureStore } from '../../../src/platform/secure_store';

const exposed = { Api, fileHeaders, freshUrl, OpfsFileStore, BrowserSecureStore, MemorySecureStore };
(window as unknown as { kalvora: typeof exposed }).kalvora = exposed;

export type Exposed = typeof exposed;

export default function PlatformStores() {
  return <div data-testid="stores_ready">ready</div>;
}
