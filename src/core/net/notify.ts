// The phone's push token, told to the server for the signed-in user and this device.
import type { Api } from './api';

export const pushTokenPath = '/api/v1/notify/push-token';

export async function registerPushToken(api: Api, token: string, platform: string): Promise<void> {
  // any data in the envelope will do
  await api.post(pushTokenPath, { token, platform, device_id: api.deviceId });
}
