// The server calls of signing in and out, the user's own record, and the account's deletion.
// None of them but the language change names a business.
import * as v from 'valibot';
import { authMePath, authPrefix, passwordPath, refreshPath, type Api } from './api';
import { checked, listOf, mapOf, maybeText, objectOf, text } from './reply';

const int = v.pipe(v.number(), v.integer());
/** A map kept as the server sent it; only that it is a map is checked. */
const map = mapOf({});
const maybeFlag = v.optional(v.nullable(v.boolean()), null);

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

const KilnRow = mapOf({ id: int, name: text });
const MembershipRow = mapOf({
  org_id: int,
  org_name: text,
  city: text,
  role: text,
  roles: listOf(v.union([v.string(), v.number()])),
  kilns: listOf(KilnRow),
});
export type MembershipRow = v.InferOutput<typeof MembershipRow>;

/** The deletion maps of the account and of a business: what the pages read of them. */
const DeletionMap = mapOf({ status: maybeText });

const Me = objectOf({
  user: v.optional(v.nullable(map), null),
  is_password_set: maybeFlag,
  has_password: maybeFlag,
  // absent and null differ: only a reply that names it changes the session's deletion
  account_deletion: v.optional(v.nullable(DeletionMap)),
  memberships: listOf(MembershipRow),
});
export type MeReply = v.InferOutput<typeof Me>;

const Tokens = objectOf({ access_token: v.pipe(v.string(), v.nonEmpty()), refresh_token: maybeText });
const LoggedIn = objectOf({
  tokens: Tokens,
  is_password_set: maybeFlag,
  account_deletion: v.optional(v.nullable(DeletionMap), null),
});
export type LoggedInReply = v.InferOutput<typeof LoggedIn>;

/** What the device tells the server at a sign-in. */
export interface DeviceInfo {
  device_id: string;
  device_name: string;
  platform: string;
}

const none = v.unknown();

export async function getMe(api: Api): Promise<MeReply> {
  return checked(Me, await api.get(authPaths.me, { org: false }), api.lang);
}

/** The user's language on the server; the session never waits for it. */
export async function putLanguage(api: Api, language: string): Promise<void> {
  checked(none, await api.put(authPaths.me, { language }), api.lang);
}

export async function login(api: Api, body: { login: string; password: string } & DeviceInfo): Promise<LoggedInReply> {
  return checked(LoggedIn, await api.post(authPaths.login, body, false), api.lang);
}

export async function sendOtp(api: Api, mobile: string): Promise<void> {
  checked(none, await api.post(authPaths.otpSend, { mobile }, false), api.lang);
}

/** Signs in with a code; a new user may bring a name and a first password. */
export async function verifyOtp(
  api: Api,
  body: { mobile: string; otp: string; name?: string; password?: string } & DeviceInfo,
): Promise<LoggedInReply> {
  return checked(LoggedIn, await api.post(authPaths.otpVerify, body, false), api.lang);
}

export async function verifyMfa(api: Api, body: { mfa_token: string | null; code: string }): Promise<LoggedInReply> {
  return checked(LoggedIn, await api.post(authPaths.mfaVerify, body, false), api.lang);
}

/** A first password, or a new one with the current one. */
export async function setPassword(api: Api, body: { current_password?: string; password: string }): Promise<void> {
  checked(none, await api.post(authPaths.password, body, false), api.lang);
}

export async function forgotPassword(api: Api, login: string): Promise<void> {
  checked(none, await api.post(authPaths.passwordForgot, { login }, false), api.lang);
}

export async function resetPassword(
  api: Api,
  body: { mobile: string; otp: string; password: string } & DeviceInfo,
): Promise<LoggedInReply> {
  return checked(LoggedIn, await api.post(authPaths.passwordReset, body, false), api.lang);
}

export async function logout(api: Api): Promise<void> {
  checked(none, await api.post(authPaths.logout, {}, false), api.lang);
}

const DeletionSummary = mapOf({
  owned_bhattas: listOf(mapOf({ name: text })),
  staff_in: listOf(v.union([v.string(), v.number()])),
  cooling_off_days: v.optional(v.nullable(v.pipe(v.number(), v.finite())), null),
});
export type DeletionSummaryReply = v.InferOutput<typeof DeletionSummary>;

/** What deleting the account would take with it; the page reads the map. */
export async function getAccountDeletion(api: Api): Promise<DeletionSummaryReply> {
  return checked(DeletionSummary, await api.get(authPaths.deletion, { org: false }), api.lang);
}

export async function sendAccountDeletionOtp(api: Api): Promise<void> {
  checked(none, await api.post(authPaths.deletionOtp, {}, false), api.lang);
}

export async function requestAccountDeletion(api: Api, body: { otp: string; reason?: string }): Promise<void> {
  checked(none, await api.post(authPaths.deletion, body, false), api.lang);
}

const Cancelled = v.nullable(objectOf({ deletion: v.optional(v.nullable(DeletionMap), null) }), { deletion: null });

/** Stops the account's deletion; gives the deletion map that is left (none when stopped). */
export async function cancelAccountDeletion(api: Api): Promise<v.InferOutput<typeof DeletionMap> | null> {
  return checked(Cancelled, await api.post(authPaths.deletionCancel, {}, false), api.lang).deletion;
}
