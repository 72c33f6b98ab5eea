// The phone's push token, told to the server for the signed-in user and this device.
import * as v from 'valibot';
import type { Api } from './api';
import { checked } from './reply';

export const pushTokenPath = '/api/v1/notify/push-token';

export async function registerPushToken(api: Api, token: string, platform: string): Promise<void> {
  const reply = await api.post(pushTokenPath, { token, platform, device_id: api.deviceId });
  checked(v.unknown(), reply, api.lang);
}
