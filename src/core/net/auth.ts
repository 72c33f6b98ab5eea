// The server calls of signing in and out, the user's own record, and the account's deletion.
// None of them but the language change names a business.
import { authMePath, authPrefix, passwordPath, refreshPath, type Api } from './api';
import { shapesOf } from './reply_check';
import type { DeletionMapReply, DeletionSummaryReply, LoggedInReply, MeReply } from './auth_shapes';

export type { DeletionSummaryReply, LoggedInReply, MembershipRow, MeReply } from './auth_shapes';

const read = shapesOf(() => import('./auth_shapes'));

/** The paths of these calls; `refresh` is the client's own token renewal. */
export const authPaths = {
  prefix: authPrefix,
  me: authMePath,
  refresh: refreshPath,
  login: '/api/v1/auth/login',
  otpSend: '/api/v1/auth/otp/send',
  otpVerify: '/api/v1/auth/otp/verify',
  mfaVerify: '/api/v1/auth/mfa/verify',
  password: passwordPath,
  passwordForgot: '/api/v1/auth/password/forgot',
  passwordReset: '/api/v1/auth/password/reset',
  logout: '/api/v1/auth/logout',
  deletion: '/api/v1/auth/account/deletion',
  deletionOtp: '/api/v1/auth/account/deletion/otp',
  deletionCancel: '/api/v1/auth/account/deletion/cancel',
} as const;

/** What the device tells the server at a sign-in. */
export interface DeviceInfo {
  device_id: string;
  device_name: string;
  platform: string;
}

export async function getMe(api: Api): Promise<MeReply> {
  return read((S) => S.Me, await api.get(authPaths.me, { org: false }), api);
}

/** The user's language on the server; the session never waits for it. */
export async function putLanguage(api: Api, language: string): Promise<void> {
  await api.put(authPaths.me, { language });
}

export async function login(api: Api, body: { login: string; password: string } & DeviceInfo): Promise<LoggedInReply> {
  return read((S) => S.LoggedIn, await api.post(authPaths.login, body, false), api);
}

export async function sendOtp(api: Api, mobile: string): Promise<void> {
  await api.post(authPaths.otpSend, { mobile }, false);
}

/** Signs in with a code; a new user may bring a name and a first password. */
export async function verifyOtp(
  api: Api,
  body: { mobile: string; otp: string; name?: string; password?: string } & DeviceInfo,
): Promise<LoggedInReply> {
  return read((S) => S.LoggedIn, await api.post(authPaths.otpVerify, body, false), api);
}

export async function verifyMfa(api: Api, body: { mfa_token: string | null; code: string }): Promise<LoggedInReply> {
  return read((S) => S.LoggedIn, await api.post(authPaths.mfaVerify, body, false), api);
}

/** A first password, or a new one with the current one. */
export async function setPassword(api: Api, body: { current_password?: string; password: string }): Promise<void> {
  await api.post(authPaths.password, body, false);
}

export async function forgotPassword(api: Api, login: string): Promise<void> {
  await api.post(authPaths.passwordForgot, { login }, false);
}

export async function resetPassword(
  api: Api,
  body: { mobile: string; otp: string; password: string } & DeviceInfo,
): Promise<LoggedInReply> {
  return read((S) => S.LoggedIn, await api.post(authPaths.passwordReset, body, false), api);
}

export async function logout(api: Api): Promise<void> {
  await api.post(authPaths.logout, {}, false);
}

/** What deleting the account would take with it; the page reads the map. */
export async function getAccountDeletion(api: Api): Promise<DeletionSummaryReply> {
  return read((S) => S.DeletionSummary, await api.get(authPaths.deletion, { org: false }), api);
}

export async function sendAccountDeletionOtp(api: Api): Promise<void> {
  await api.post(authPaths.deletionOtp, {}, false);
}

export async function requestAccountDeletion(api: Api, body: { otp: string; reason?: string }): Promise<void> {
  await api.post(authPaths.deletion, body, false);
}

/** Stops the account's deletion; gives the deletion map that is left (none when stopped). */
export async function cancelAccountDeletion(api: Api): Promise<DeletionMapReply | null> {
  return (await read((S) => S.Cancelled, await api.post(authPaths.deletionCancel, {}, false), api)).deletion;
}
