// Staff of the business: the list (without the owner) and the form that adds a member by mobile
// number or changes one's role and on/off state, saved on the server at once.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { saveOnline } from '../../core/data/online_save';
import { isApiFailure } from '../../core/net/api_shape';
import { getMembers, getRoles, memberWrites, type Member } from '../../core/net/owner';
import { pageSaveDeps } from '../../core/page_save';
import type { PageContext } from '../../core/page_context';
import { mobileRe } from '../../core/ui/contact_numbers';
import { Tone } from '../../core/ui/tone';

/**
 * Keeps the data behind the staff list and its form. `StaffState.load` fetches the roles and then
 * the members, and its role map is handed to `StaffFormState`, which uses it to turn the chosen
 * role's key into the server's id. On saving, the form runs `validate`, builds the request with
 * `body` and sends it. Neither class knows the other, so whoever opened the form must call `load`
 * again after a successful save.
 */
export const memberName = (m: Member): string => m.user.name;
export const memberMobile = (m: Member): string => m.user.mobile;

/** Its roles' names joined by ", ": in Hindi each role's `name_hi` when it has one. */
export function roleName(m: Member, hi: boolean): string {
  return m.roles.map((r) => (hi && r.name_hi !== null && r.name_hi !== '' ? r.name_hi : r.name)).join(', ');
}

export type MemberState = 'invited' | 'inactive' | 'active';
/**
 * Any status other than the two named here counts as active, also one this code does not know.
 */
export const memberState = (m: Member): MemberState =>
  m.status === 'invited' ? 'invited' : m.status === 'inactive' ? 'inactive' : 'active';

export class StaffState {
  members: Member[] = [];
  roles = new Map<string, number>();
  loading = true;
  error: unknown = null;

  constructor(private readonly ctx: PageContext) {
    makeObservable(this, { members: observableRef, roles: observableRef, loading: observable, error: observableRef });
  }

  /**
   * Does not throw for an API failure but leaves it in `error`. The members and roles of an
   * earlier load stay until new ones arrive.
   */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const roles = new Map<string, number>();
      for (const r of await getRoles(this.ctx.api)) roles.set(r.key, r.id);
      // Stored before the members are asked for, so that adding staff still works when the members
      // call fails.
      runInAction(() => (this.roles = roles));
      const members = await getMembers(this.ctx.api);
      const me = this.ctx.session.user?.id;
      // Drops the signed-in user by id and anyone holding the owner role. Without a user in the
      // session only the role check applies; the test for undefined keeps a missing id from
      // matching a member.
      runInAction(
        () =>
          (this.members = members.filter(
            (m) => !(me !== undefined && m.user_id === me) && !m.roles.some((r) => r.key === 'owner'),
          )),
      );
    } catch (e) {
      // Anything but an API failure is a programming error and goes on to the caller; `finally`
      // still ends the spinner.
      if (!isApiFailure(e)) throw e;
      runInAction(() => (this.error = e));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }
}

/** The two roles the form offers, in order. */
export const staffRoles = [
  {
    key: 'munshi',
    en: 'Muneem',
    hi: 'मुनीम',
    emoji: '📒',
    descEn: 'Daily books: attendance, pathai/bharai/nikasi, expenses and workers’ money.',
    descHi: 'रोज़ का हिसाब: हाज़िरी, पथाई-भराई-निकासी, खर्च और मजदूरों का पैसा लिखते हैं।',
  },
  {
    key: 'manager',
    en: 'Manager',
    hi: 'मैनेजर',
    emoji: '🧑‍💼',
    descEn: 'Runs the bhatta: workers, thekedars, work and sales.',
    descHi: 'भट्टे का काम सँभालते हैं: मजदूर, ठेकेदार, काम और बिक्री देखते हैं।',
  },
] as const;
export type StaffRole = (typeof staffRoles)[number]['key'];
/**
 * Typed as plain strings so that `includes` accepts any key the server sends.
 */
const roleKeys: readonly string[] = staffRoles.map((r) => r.key);

export class StaffFormState {
  name: string;
  mobile: string;
  /**
   * Null only when editing a member who has neither offered role; a new member starts as 'munshi'.
   */
  role: StaffRole | null;
  active: boolean;
  saving = false;
  /** The user typed or chose something: leaving asks first. */
  touched = false;
  errors: { name?: string; mobile?: string } = {};

  constructor(
    private readonly ctx: PageContext,
    readonly member: Member | null,
    readonly roles: ReadonlyMap<string, number>,
  ) {
    this.name = member ? memberName(member) : '';
    this.mobile = member ? memberMobile(member) : '';
    // The first offered role wins: a member with accountant and manager opens as 'manager'.
    this.role = member
      ? ((member.roles.map((r) => r.key).find((k) => roleKeys.includes(k)) as StaffRole | undefined) ?? null)
      : 'munshi';
    this.active = member?.status !== 'inactive';
    makeObservable(this, {
      name: observable,
      mobile: observable,
      role: observable,
      active: observable,
      saving: observable,
      touched: observable,
      errors: observableRef,
      set: action,
    });
  }

  get edit(): boolean {
    return this.member !== null;
  }

  /**
   * An action, so a picked contact's name and number arrive as one change. Old errors stay until
   * the next `validate`.
   */
  set(v: Partial<Pick<StaffFormState, 'name' | 'mobile' | 'role' | 'active'>>): void {
    Object.assign(this, v);
    this.touched = true;
  }

  /**
   * The name and the number are checked only when adding: an edit sends neither, and a member
   * whose stored number is odd must still be switchable.
   */
  validate(): boolean {
    const e: { name?: string; mobile?: string } = {};
    if (!this.edit) {
      if (this.name.trim() === '') e.name = this.ctx.tr('required');
      if (!mobileRe.test(this.mobile.trim()))
        e.mobile = this.ctx.t('सही 10 अंकों का नंबर डालें', 'Enter a valid 10-digit number');
    }
    // A new object each time, since `errors` is watched by reference; an empty one clears the old
    // messages.
    runInAction(() => (this.errors = e));
    return Object.keys(e).length === 0;
  }

  private label(): string | null {
    return staffRoles.find((r) => r.key === this.role)?.en ?? null;
  }

  /**
   * For adding, `save` has already made sure that the id exists. For an edit, whatever is unknown
   * is left out, so the server is not sent an empty role; the status always goes along.
   */
  body(): Record<string, unknown> {
    const id = this.role === null ? undefined : this.roles.get(this.role);
    if (!this.edit) {
      return { name: this.name.trim(), mobile: this.mobile.trim(), designation: this.label(), role_ids: [id] };
    }
    const b: Record<string, unknown> = {};
    if (id !== undefined) b.role_ids = [id];
    if (this.role !== null) b.designation = this.label();
    b.status = this.active ? 'active' : 'inactive';
    return b;
  }

  /** True when the server took it (the form then closes); offline or refused, the input stays. */
  async save(): Promise<boolean> {
    // The `saving` check makes a second tap during a request do nothing.
    if (this.saving || !this.validate()) return false;
    if (!this.edit && (this.role === null || this.roles.get(this.role) === undefined)) return false;
    runInAction(() => (this.saving = true));
    let saved: Record<string, unknown> | null;
    const to = this.member ? memberWrites.change(this.member.id) : memberWrites.add;
    try {
      saved = await saveOnline(to.method, to.path, this.body(), pageSaveDeps(this.ctx));
    } finally {
      runInAction(() => (this.saving = false));
    }
    // Null means that the change was not saved, so no success message is shown and the form stays
    // open.
    if (saved === null) return false;
    this.ctx.messages.show(
      this.ctx.t('स्टाफ', 'Staff'),
      this.edit
        ? this.ctx.tr('saved')
        : this.ctx.t('जुड़ गया — अब वो इस नंबर से OTP से लॉग इन करें', 'Added — they can now log in with OTP on this number'),
      Tone.success,
      3000,
    );
    return true;
  }
}
