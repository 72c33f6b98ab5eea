// A form's mobile field and contact button; the test drives the contact picker through
// window.contactQueue (what the next picks return) and window.contactsAvailable.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ContactPickButton } from '../../../src/core/ui/contact_pick';
import { MobileField } from '../../../src/core/ui/mobile_field';
import { ContactsUnavailable, type PickedContact } from '../../../src/platform/contacts';
import { Device } from '../../../src/core/device';
import { LangButton } from '../../../src/core/ui/kit';
import { KitFrame } from './kit_frame';

declare global {
  interface Window {
    /**
     * Each pick takes one entry from the front: a contact or null is returned, an error entry is
     * thrown as an Error with that text.
     */
    contactQueue: Array<PickedContact | null | { error: string }>;
    contactsAvailable: boolean;
  }
}
window.contactQueue = [];
window.contactsAvailable = true;
// Runs as the module loads, before the form renders. main.tsx loads every view module, so this
// picker is registered whichever view is shown.
Device.register({
  contacts: {
    // A getter, so the flag is read at each access and a test can change it after the page has
    // loaded; a plain property would keep the first value.
    get available() {
      return window.contactsAvailable;
    },
    async pick() {
      // Checked before the queue is touched, so an entry queued while contacts are unavailable
      // stays for a later pick.
      if (!window.contactsAvailable) throw new ContactsUnavailable();
      // An empty queue gives undefined, turned here into null, the same result as a queued null.
      const next = window.contactQueue.shift() ?? null;
      // The null check comes first because 'in' throws on null.
      if (next && 'error' in next) throw new Error(next.error);
      return next;
    },
  },
});

const Form = observer(function Form() {
  const [mobile, setMobile] = useState('');
  const [name, setName] = useState('');
  const [picks, setPicks] = useState(0);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <LangButton />
      </div>
      <MobileField value={mobile} onChange={setMobile} label="Mobile" testId="qa_mobile" />
      <div data-testid="qa_name">{name}</div>
      <div data-testid="qa_picked">{picks}</div>
      <ContactPickButton
        testId="qa_contact"
        onPicked={(n, p) => {
          setName(n);
          setMobile(p);
          // Tells a second pick of the same contact from the first, when name and number stay the
          // same.
          setPicks((c) => c + 1);
        }}
      />
    </div>
  );
});

export default function KitContact() {
  return (
    <KitFrame>
      <Form />
    </KitFrame>
  );
}
