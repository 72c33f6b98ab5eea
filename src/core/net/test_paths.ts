// For tests only: server paths the app never calls itself. Routes a test adds to the stand-in
// server, a path no server knows, and stored-file addresses, which the server hands out.
import { filesPath } from './api';

export const testPaths = {
  reply: '/api/v1/test/reply',
  echo: '/api/v1/test/echo',
  slow: '/api/v1/test/slow',
  noSuchMaster: '/api/v1/no-such-master',
  /** Under the server's prefix but no route: the server answers, not the app's page. */
  notAPage: '/api/v1/not-a-page',
  /** The server's plain health reply, which the app never asks for. */
  health: '/api/v1/health',
  /** The start of every worker statement's path. */
  labourHisaab: '/api/v1/labour/hisaab',
} as const;

/** Where the server serves the stored file of `key`. */
export const storedFilePath = (key: string): string => `${filesPath}/${key}`;
