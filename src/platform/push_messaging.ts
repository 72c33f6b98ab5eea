// Push messaging: the device's push token (start-up sends it to the server once).

export interface PushMessaging {
  start(): Promise<void>;
  /** The device's token, or null when the platform has none. */
  getToken(): Promise<string | null>;
}

/** A web build has no push service of its own; nothing is registered. */
export class BrowserPushMessaging implements PushMessaging {
  async start(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
}

export class TestPushMessaging implements PushMessaging {
  constructor(public token: string | null = 'test-push-token') {}
  async start(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return this.token;
  }
}
