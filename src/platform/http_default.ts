// The transport of a server client made without one. A page build takes this file; Node's test
// runs take http_default_node.ts in its place (vitest.config.ts), as a phone build would take its own.
import { BrowserHttp, type Http } from './http';

export const defaultHttp: Http = new BrowserHttp();
