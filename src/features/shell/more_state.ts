// The More tab's state: which rows each user sees, by permission and by ownership of the
// current business, what each row opens, and signing out. Signing out is refused while
// entries wait to be sent, as a warning: nothing failed, the user only has to sync first.
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { PageContext } from '../../core/page_context';
import { unsyncedLogout } from '../../core/session';
import { syncCentreAction } from '../../core/ui/sync_centre_link';
import { Tone } from '../../core/ui/tone';
import { masterLists, type MasterList } from './master_list_state';

/**
 * One tappable row, with its texts in both languages; the view picks one when drawing, so the
 * state does not have to choose.
 */
export interface MoreRow {
  /**
   * Serves as the React key and as the test id, so it must be unique among the rows, and the tests
   * find rows by it.
   */
  key: string;
  emoji: string;
  /** Palette word of the icon well's fill. */
  tint: 'brandTint' | 'successTint' | 'amberTint' | 'dangerTint';
  titleHi: string;
  titleEn: string;
  subHi: string;
  subEn: string;
  /** The held count's pill takes the chevron's place. */
  heldPill?: boolean;
  /**
   * Called on a tap with nothing waiting for a result, so a row that starts asynchronous work has
   * to deal with its failure inside this function.
   */
  run(): void;
}

/**
 * A heading with its rows. The key ends up in the section's test id, as in more_section_owner.
 */
export interface MoreSection {
  key: string;
  hi: string;
  en: string;
  rows: MoreRow[];
}

/**
 * Holds only the version as state of its own. Everything else is worked out from the session and
 * the sync on each read, so a change of business, role or language needs no update here. The order
 * inside signOut() matters: question, count of unsent entries, then the sign-out itself.
 */
export class MorePageState {
  /** "App version 1.2.3 (4)" once the platform answered. */
  version: { version: string; build: string } | null = null;

  /**
   * Without a callback, tapping a master list row does nothing, which is enough for tests that do
   * not open those rows.
   */
  constructor(
    private readonly ctx: PageContext,
    /** Pushes a master list page; the view gives it. */
    private readonly openList: (list: MasterList) => void = () => undefined,
  ) {
    // Tracked by reference, because the version object is replaced as a whole and never changed in
    // place. The getters are not listed: each read runs them again.
    makeObservable(this, { version: observableRef });
  }

  /** The page is shown: the version line comes when the platform answers, or never. */
  start(): void {
    // The catch keeps a failed platform call from becoming an unhandled rejection; version then
    // stays null and the line stays empty.
    void this.loadVersion().catch(() => undefined);
  }

  /**
   * Asks for both values at once and stores them together. If either call fails, nothing is
   * stored, so the line never shows a version without its build.
   */
  async loadVersion(): Promise<void> {
    const info = this.ctx.device.appInfo;
    const [version, build] = await Promise.all([info.version(), info.buildNumber()]);
    // The code after an await no longer runs inside any MobX action, so the change is wrapped in
    // one of its own.
    runInAction(() => (this.version = { version, build }));
  }

  get versionLine(): string {
    if (this.version === null) return '';
    return `${this.ctx.hi ? 'ऐप वर्ज़न' : 'App version'} ${this.version.version} (${this.version.build})`;
  }

  /**
   * The strict comparison makes a missing membership count as not being an owner.
   */
  get owner(): boolean {
    return this.ctx.session.membership?.isOwner === true;
  }

  /** The header's two lines: the business's name (or the app's) and who the user is. */
  get header(): { name: string; line: string } {
    const s = this.ctx.session;
    // The app's name steps in only when there is no membership or its name is null; an empty
    // business name would be shown as it is.
    const name = s.membership?.orgName ?? this.ctx.tr('app');
    // A name that is missing or not a string is treated like an empty one, and the line is then
    // the role alone: "Owner" instead of "Dinesh · Owner".
    const user = typeof s.user?.name === 'string' ? s.user.name : '';
    const role = this.owner ? (this.ctx.hi ? 'मालिक' : 'Owner') : this.ctx.hi ? 'स्टाफ' : 'Staff';
    return { name, line: user === '' ? role : `${user} · ${role}` };
  }

  /**
   * The count for the current business as the sync last knew it, including entries that other
   * users made.
   */
  get heldCount(): number {
    return this.ctx.sync.orgHeld;
  }

  /** The sections with at least one row shown, in order. */
  get sections(): MoreSection[] {
    const { session, routes, nav } = this.ctx;
    // A row lists the permissions of which any one is enough: user.manage without owner.dashboard
    // still shows the held entries.
    const can = (p: string[]) => session.can(p);
    // Ownership is a separate gate from permissions: adding a bhatta, staff and deleting the
    // bhatta depend on this flag and on no permission.
    const owner = this.owner;
    const orgName = session.membership?.orgName ?? '';
    // The four texts go in pairs, Hindi before English, title before subtitle. All are plain
    // strings, so the compiler will not notice two that are swapped.
    const row = (
      key: string,
      emoji: string,
      titleHi: string,
      titleEn: string,
      subHi: string,
      subEn: string,
      run: () => void,
      o: { tint?: MoreRow['tint']; heldPill?: boolean } = {},
    ): MoreRow => ({
      key,
      emoji,
      titleHi,
      titleEn,
      subHi,
      subEn,
      run,
      tint: o.tint ?? 'brandTint',
      heldPill: o.heldPill,
    });
    // Gives a list of one row or none, to be spread into a section. The row comes as a function,
    // so it is built only when it is shown.
    const when = (shown: boolean, r: () => MoreRow) => (shown ? [r()] : []);
    // The order written here is the order on the screen. Labour uses one condition for its three
    // rows, since they share a single permission, while the other sections decide row by row. The
    // app section is never empty: five of its rows have no condition, and an owner gets a sixth.
    const sections: MoreSection[] = [
      {
        key: 'owner',
        hi: 'मालिक',
        en: 'Owner',
        rows: [
          ...when(can(['owner.dashboard']), () =>
            row(
              'more_dashboard',
              '📊',
              'आज का भट्टा (मालिक)',
              'Aaj Ka Bhatta',
              'आज की बिक्री, पैसा और काम एक नज़र में',
              "Today's sales, money and work at a glance",
              () => void nav.pushNamed('/dashboard'),
            ),
          ),
          ...when(can(['owner.approvals']), () =>
            row(
              'more_approvals',
              '✅',
              'मंज़ूरी',
              'Approvals',
              'जो एंट्री आपकी हाँ का इंतज़ार कर रही हैं',
              'Entries waiting for your OK',
              () => void nav.pushNamed('/approvals'),
            ),
          ),
          ...when(can(['owner.dashboard', 'user.manage']), () =>
            row(
              'more_held',
              '⏸️',
              'रुकी हुई एंट्री',
              'Held entries',
              'जो एंट्री सर्वर अभी नहीं चढ़ा पाया — चढ़ाएँ, ठीक करें या हटाएँ',
              'Entries the server could not post yet — post, fix or drop',
              () => void routes.openHeld(),
              { heldPill: true },
            ),
          ),
          ...when(owner, () =>
            row(
              'more_add_bhatta',
              '➕',
              'नया भट्टा जोड़ें',
              'Add a new bhatta',
              'एक या ज़्यादा भट्टे जोड़ें, हर एक का हिसाब अलग',
              'Add one or more bhattas, each with its own records',
              () => routes.openSetup({ addMore: true }),
            ),
          ),
          ...when(owner, () =>
            row(
              'more_staff',
              '\u{1F9D1}\u200D\u{1F4BC}',
              'स्टाफ (मुनीम, मैनेजर)',
              'Staff',
              'मुनीम या मैनेजर जोड़ें, उनका काम तय करें',
              'Add a munshi or manager and choose what they can do',
              () => routes.openStaff(),
            ),
          ),
        ],
      },
      {
        key: 'labour',
        hi: 'मज़दूरी',
        en: 'Labour',
        rows: can(['labour.view'])
          ? [
              row(
                'more_daily',
                '📅',
                'रोज़ की कमाई',
                'Daily earnings',
                'हर मजदूर ने आज कितना कमाया',
                'What each worker earned today',
                () => routes.openDailyEarnings(),
                { tint: 'successTint' },
              ),
              row(
                'more_thekedars',
                '\u{1F9D1}\u200D\u{1F3ED}',
                'ठेकेदार',
                'Thekedars',
                'ठेकेदार और उनके मजदूर',
                'Contractors and their workers',
                () => routes.openThekedars(),
                { tint: 'amberTint' },
              ),
              row(
                'more_rates',
                '💰',
                'काम के रेट',
                'Work rates',
                'पथाई, भराई, निकासी — हर काम का रेट',
                'Rate for every job: pathai, bharai, nikasi…',
                () => routes.openRates(),
                { tint: 'amberTint' },
              ),
            ]
          : [],
      },
      {
        key: 'setup',
        hi: 'सेटअप',
        en: 'Set-up',
        rows: [
          ...when(can(['purchase.view', 'production.entry']), () =>
            row(
              'more_fields',
              '🌾',
              'खेत (मिट्टी)',
              'Soil fields',
              'जिन खेतों से मिट्टी आती है',
              'Fields your soil comes from',
              () => this.openList(masterLists.soilFields),
            ),
          ),
          ...when(can(['dispatch.view', 'fleet.view', 'production.entry', 'purchase.manage']), () =>
            row(
              'more_tractors',
              '🚜',
              'ट्रैक्टर',
              'Tractors',
              'मिट्टी और ईंट ढोने वाले ट्रैक्टर',
              'Tractors that carry soil and bricks',
              () => this.openList(masterLists.tractors),
            ),
          ),
        ],
      },
      {
        key: 'app',
        hi: 'ऐप',
        en: 'App',
        rows: [
          row(
            'more_switch',
            '🏭',
            'भट्टा बदलें',
            'Switch bhatta',
            `दूसरे भट्टे का हिसाब देखें — अभी: ${orgName}`,
            `Work on another bhatta — now: ${orgName}`,
            () => routes.openBusinessSwitcher(this.ctx),
          ),
          row(
            'more_password',
            '🔑',
            'पासवर्ड बदलें',
            'Change password',
            'मोबाइल नंबर + पासवर्ड से लॉग इन करने के लिए',
            'Used to log in with mobile number + password',
            () => routes.openPasswordChange(),
          ),
          row(
            'more_lang',
            '🌐',
            'भाषा: English करें',
            'Language: हिंदी',
            'पूरा ऐप दूसरी भाषा में देखें',
            'See the whole app in the other language',
            () => void session.setLang(this.ctx.hi ? 'en' : 'hi').catch((e: unknown) => this.ctx.uncaught(e)),
          ),
          ...when(owner, () =>
            row(
              'more_delete_bhatta',
              '🗑️',
              'यह भट्टा हटाएँ',
              'Delete this bhatta',
              `सिर्फ़ "${orgName}" और उसका डेटा`,
              `Only "${orgName}" and its data`,
              () => routes.openBusinessDeletion(),
              { tint: 'dangerTint' },
            ),
          ),
          row(
            'more_delete_account',
            '⚠️',
            'खाता और डेटा हटाएँ',
            'Delete account and data',
            'अपना खाता हमेशा के लिए हटाएँ',
            'Delete your account for good',
            () => routes.openAccountDeletion(),
            { tint: 'dangerTint' },
          ),
          row(
            'more_logout',
            '🚪',
            'लॉग आउट',
            'Log out',
            'इस फ़ोन से बाहर निकलें',
            'Sign out of this phone',
            () => void this.signOut().catch((e: unknown) => this.ctx.uncaught(e)),
            { tint: 'dangerTint' },
          ),
        ],
      },
    ];
    // Drops a section whose rows were all withheld, so no heading stands over nothing; a user
    // without permissions who is not an owner is left with the app section alone.
    return sections.filter((s) => s.rows.length > 0);
  }

  /** Asks first; with an unsent entry of any business says so and stays. Resolves to whether it signed out. */
  async signOut(): Promise<boolean> {
    const hi = this.ctx.hi;
    // The message already says that unsent entries block the sign-out, so the refusal further down
    // does not come as a surprise.
    const yes = await this.ctx.messages.confirm({
      confirm: hi ? 'लॉग आउट' : 'Log out',
      icon: LogoutRounded,
      message: hi
        ? 'बाद में इसी मोबाइल नंबर से फिर लॉग इन कर सकते हैं। जो एंट्री अभी नहीं भेजी गईं, उनके रहते लॉग आउट नहीं होगा।'
        : "You can log in again with the same number. You can't log out while some entries are still waiting to be sent.",
      title: hi ? 'लॉग आउट करें?' : 'Log out?',
      danger: true,
    });
    if (!yes) return false;
    // Counted after the answer and not before the question, so an entry queued while the dialog
    // was open is included. No business is passed, so the count covers the whole phone.
    const n = await this.ctx.db.pendingCount();
    if (n > 0) {
      const text = (this.ctx.hi ? unsyncedLogout.hi : unsyncedLogout.en).split('@n').join(String(n));
      // Shown with an empty title, in the warning tone, and with an action that leads to the sync
      // centre, where the user can clear what stands in the way.
      this.ctx.messages.show('', text, Tone.warning, undefined, syncCentreAction(this.ctx));
      return false;
    }
    // Reached only after a yes and with nothing left to send; the caller gets whatever the
    // session's logout resolves to, and a failure there goes to the caller too.
    return this.ctx.session.logout();
  }
}
