// http_default.ts for Node's test runs: vitest.config.ts puts this file in its place.
import type { Http } from './http';
import { NodeHttp } from './http_node';

export const defaultHttp: Http = new NodeHttp();
