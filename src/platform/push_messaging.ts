// Push messaging: the device's push token, sent to the server once at start-up.
import type { Api } from '../core/net/api';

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

/** Sends the token when there is one and a user is signed in; every failure is ignored. */
export async function registerPush(push: PushMessaging, api: Api): Promise<void> {
  try {
    await push.start();
    const token = await push.getToken();
    if (token === null || api.accessToken === null) return;
    await api.post('/api/v1/notify/push-token', { token, platform: 'android', device_id: api.deviceId });
  } catch {
    // a missing token changes nothing for the user
  }
}
