// Mobile numbers on the forms: the pattern, normalising typed, pasted or picked numbers,
// and taking a name and number from the phone's contacts.
import ContactsRounded from '@mui/icons-material/ContactsRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Device } from '../device';
import { contactCandidates } from './contact_numbers';
import { hiNow } from '../i18n/lang';
import { sheetMsg } from './msg';
import { useRoute } from './nav';
import { IconWell, kitColors, Tone } from './kit';
import { showAppSheet } from './sheets';

export { contactCandidates, MobilePasteFormatter, mobileRe, normalizeMobile } from './contact_numbers';

export type PickedPair = { name: string; phone: string };

export type PickOptions = {
  /** Whether the calling screen is still shown; the number chooser opens only then. */
  stillShown?: () => boolean;
};

/** Takes a name and a mobile number from the phone's contacts; null when none was picked or picking failed. */
export async function pickContact(opts: PickOptions = {}): Promise<PickedPair | null> {
  const hi = hiNow();
  let contact;
  try {
    contact = await Device.I.contacts.pick();
  } catch {
    // No permission, no picker on this phone, or a failed read: all the same to the user.
    sheetMsg('', hi ? 'कॉन्टैक्ट नहीं खुला' : "Couldn't open contacts", { tone: Tone.warning });
    return null;
  }
  if (!contact) return null;
  const candidates = contactCandidates(contact.selectedPhone, contact.phones);
  let phone = candidates.length === 1 ? candidates[0]! : '';
  if (candidates.length > 1 && (opts.stillShown?.() ?? true)) {
    phone = (await choose(candidates)) ?? '';
  }
  const name = (contact.name ?? '').trim();
  if (candidates.length === 0) {
    sheetMsg('', hi ? 'इस कॉन्टैक्ट में मोबाइल नंबर नहीं है' : 'This contact has no mobile number', { tone: Tone.warning });
  }
  return { name, phone };
}

function NumberChoices({ numbers }: { numbers: string[] }) {
  const route = useRoute<string>();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {numbers.map((n) => (
        <Button
          key={n}
          variant="outlined"
          fullWidth
          data-testid={`contact_num_${n}`}
          startIcon={<PhoneRounded />}
          onClick={() => route.close(n)}
          sx={{ typography: 'figure', letterSpacing: '1.5px', minHeight: 56 }}
        >
          {'+91 ' + n}
        </Button>
      ))}
    </Box>
  );
}

/** Asks which of several numbers to take; null when the sheet was dismissed. */
async function choose(numbers: string[]): Promise<string | null> {
  const title = hiNow() ? 'कौन सा नंबर?' : 'Which number?';
  const chosen = await showAppSheet<string>(<NumberChoices numbers={numbers} />, title, {
    leading: <IconWell emoji={'\u{1F4F1}'} size={48} tint={kitColors.brandTint} />,
  });
  return chosen ?? null;
}

export type ContactPickButtonProps = {
  onPicked: (name: string, phone: string) => void;
  testId?: string;
};

/** The forms' button that fills a name and a mobile number from the phone's contacts. */
export const ContactPickButton = observer(function ContactPickButton({ onPicked, testId }: ContactPickButtonProps) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <Button
      variant="outlined"
      fullWidth
      data-testid={testId}
      startIcon={<ContactsRounded sx={{ color: kitColors.brand }} />}
      onClick={() => {
        void pickContact({ stillShown: () => shown.current }).then((pair) => {
          // The form that asked may have closed while the picker was up.
          if (pair && shown.current) onPicked(pair.name, pair.phone);
        });
      }}
    >
      {hiNow() ? '📇 फ़ोन के कॉन्टैक्ट से चुनें' : '📇 Pick from phone contacts'}
    </Button>
  );
});
