// Choosing one contact from the phone's address book. In a browser this is the Contact
// Picker API, which only some mobile browsers have; elsewhere picking is not available.
export interface PickedContact {
  /** The contact's full name as the phone has it, or null. */
  name: string | null;
  /** The number the user chose in the picker, when the picker reports one. */
  selectedPhone: string | null;
  /** All the contact's numbers, in the picker's order. */
  phones: string[];
}

/** Thrown when this device or browser has no contact picker at all. */
export class ContactsUnavailable extends Error {
  constructor() {
    super('contact picker not available');
    this.name = 'ContactsUnavailable';
  }
}

export interface ContactPicker {
  /** True when picking can be tried on this device. */
  readonly available: boolean;
  /** Resolves with the chosen contact, or null when the user cancelled. Throws on failure. */
  pick(): Promise<PickedContact | null>;
}

type ContactsManager = {
  select(props: string[], opts?: { multiple?: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
};

function contactsManager(): ContactsManager | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as unknown as { contacts?: ContactsManager });
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
}

export class BrowserContactPicker implements ContactPicker {
  get available(): boolean {
    return contactsManager() !== null;
  }

  async pick(): Promise<PickedContact | null> {
    const manager = contactsManager();
    if (!manager) throw new ContactsUnavailable();
    const chosen = await manager.select(['name', 'tel'], { multiple: false });
    const first = chosen[0];
    if (!first) return null;
    const name = first.name?.find((n) => n.trim() !== '') ?? null;
    return { name, selectedPhone: null, phones: [...(first.tel ?? [])] };
  }
}

/** Answers picks from a queue that the test fills; an empty queue means the user cancelled. */
export class TestContactPicker implements ContactPicker {
  available = true;
  readonly queue: Array<PickedContact | null | Error> = [];
  picks = 0;

  async pick(): Promise<PickedContact | null> {
    this.picks++;
    if (!this.available) throw new ContactsUnavailable();
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
