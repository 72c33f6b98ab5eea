// The help of each entry kind's form. Apart from the kinds: Home draws its tiles from those,
// and the help comes only with the form.
import type { EntryHelp, HelpPoint } from './entry_specs';

/**
 * `help` appends this point to every kind's list, so it is the last line of each help and must
 * stay true for every kind in the table. It is one shared object, not a copy for each kind, and a
 * change to its wording shows in all of them.
 */
const offlinePoint: HelpPoint = {
  emoji: '📶',
  hi: 'नेट न हो तब भी सेव होती है — फ़ोन में रहती है और नेट आते ही अपने आप भेज दी जाती है।',
  en: 'Saves even without internet — it stays on this phone and is sent by itself when the net comes back.',
};

/**
 * Builds one kind's help from its two intro texts and its own points. Each point is a tuple in the
 * order emoji, Hindi, English; all three are plain strings, so the compiler does not notice when
 * the two languages are swapped.
 */
function help(introHi: string, introEn: string, points: Array<[string, string, string]>): EntryHelp {
  // The tuples become `HelpPoint` objects and the offline point goes after them: nikasi passes two
  // tuples and ends up with three points, while drying passes an empty list and still has one. The
  // list is frozen separately because freezing the outer object does not reach into it.
  return Object.freeze({
    introHi,
    introEn,
    points: Object.freeze([...points.map(([emoji, hi, en]) => ({ emoji, hi, en })), offlinePoint]),
  });
}

/**
 * Keyed by the same twelve keys as `entrySpecs`. The record type accepts any string, so the
 * compiler reports neither a misspelt key nor a kind without help; a new kind needs its entry
 * added here by hand, and looking up a key that is not in the table gives undefined in spite of
 * the type. Several texts quote labels of the form: brick_sale names the three payment choices and
 * soil_trip a "+ New" button. Whoever rewords such a label must reword the help too, in both
 * languages. The texts also state rules, such as not loading more than the dried bricks, so they
 * have to follow any change to those rules.
 */
export const entryHelp: Readonly<Record<string, EntryHelp>> = Object.freeze({
  pathai: help(
    'कच्ची ईंटें कितनी पथीं, किस पथेरे ने — उसकी मजदूरी इसी से बनती है।',
    'How many raw bricks were moulded and by whom — the moulder is paid from this.',
    [
      ['🧱', 'गिनती कच्ची ईंटों की लिखें, जैसे 5000।', 'Write the count of raw bricks, like 5000.'],
      [
        '👷',
        'आज हाज़िर पथेरे ही दिखते हैं। कोई नहीं दिखे तो पहले हाज़िरी लगाएँ।',
        'Only moulders marked present today are shown. Mark attendance first if no one shows.',
      ],
      [
        '💰',
        'पथेरे की मजदूरी उसके रेट (या भट्टे के रेट) से अपने आप जुड़ती है।',
        "The moulder's pay is added by itself from his rate (or the kiln rate).",
      ],
    ],
  ),
  drying: help(
    'सूखी हुई कच्ची ईंटें, ताकि भराई के लिए स्टॉक पता रहे।',
    'Raw bricks that have dried, so the stock ready for loading is known.',
    [],
  ),
  bharai: help(
    'सूखी ईंटें भट्टे में कितनी भरीं और कितनी टूटीं।',
    'How many dried bricks were loaded into the kiln, and how many broke.',
    [
      [
        '🔥',
        'ऊपर दिखता है कि भराई के लिए कितनी सूखी ईंटें हैं। उससे ज़्यादा नहीं भर सकते।',
        'The top card shows how many dried bricks are ready. You cannot load more than that.',
      ],
      [
        '💔',
        'टूट-फूट अलग लिखें — वो भी सूखी ईंटों में से घटती है।',
        'Write breakage separately — it is also taken from the dried bricks.',
      ],
      ['👷', 'भराईवाले की मजदूरी इसी एंट्री से बनती है।', "The loader's pay is made from this entry."],
    ],
  ),
  firing_reading: help('भट्टे का तापमान, ताकि जलाई पर नज़र रहे।', 'Kiln temperature, to keep an eye on the firing.', []),
  nikasi: help('पकी हुई ईंटें भट्टे से कितनी निकालीं।', 'How many fired bricks were taken out of the kiln.', [
    ['📦', 'भट्टे में जितनी ईंटें हैं, उससे ज़्यादा नहीं निकाल सकते।', 'You cannot take out more than the kiln holds.'],
    [
      '🗂️',
      'निकासी के बाद छँटाई करें — तभी बिक्री के लिए ईंटें दिखेंगी।',
      'Sort them after nikasi — only then they show for sale.',
    ],
  ]),
  brick_sale: help(
    'ग्राहक को ईंटें बेचीं — कितनी, किस रेट पर, और कितना पैसा मिला।',
    'Bricks sold to a customer — how many, at what price, and how much money came.',
    [
      [
        '🧾',
        'कुल = ईंटें × एक ईंट का दाम। नीचे अपने आप दिखता है।',
        'Total = bricks × price of one brick. It is shown by itself.',
      ],
      [
        '💵',
        '"पूरा पैसा", "कुछ पैसा" या "उधार" चुनें — ग्राहक का खाता उसी से बनता है।',
        'Choose "paid in full", "part paid" or "pay later" — the customer\'s account follows it.',
      ],
      ['🚚', 'ड्राइवर चुनेंगे तो वह "बिक्री" में डिलीवरी दर्ज करेगा।', 'Pick a driver and he records the delivery under Sales.'],
    ],
  ),
  work_entry: help('किसी मजदूर का किया हुआ काम, ताकि उसकी मजदूरी बने।', 'Work a labourer did, so his pay is counted.', []),
  advance: help(
    'मजदूर को दी खर्ची (एडवांस) — उसकी मजदूरी से कटेगी।',
    'Money given ahead to a worker — it is taken from his wages.',
    [
      ['👷', 'मजदूर चुनें और रकम लिखें।', 'Choose the worker and write the amount.'],
      [
        '🧾',
        'ग्राहक से मिला एडवांस उसके खाते में "एडवांस मिला" बनकर जाता है।',
        'An advance from a customer goes to his account as "advance received".',
      ],
    ],
  ),
  labour_payment: help('मजदूर को उसकी कमाई का भुगतान।', 'Paying a worker what he earned.', [
    ['💰', 'भुगतान के बाद मजदूर का बाकी अपने आप घटता है।', "After paying, the worker's balance goes down by itself."],
  ]),
  receipt: help('ग्राहक से मिला पैसा (वसूली)।', 'Money received from a customer.', [
    [
      '📒',
      'नीचे दिखता है कि पहले कितना बाकी था और इसके बाद कितना बचेगा।',
      'Below you see what was due before and what is left after this.',
    ],
  ]),
  expense: help('भट्टे का कोई भी खर्च — डीज़ल, कोयला, मरम्मत…', 'Any kiln expense — diesel, coal, repairs…', []),
  soil_trip: help('किस खेत से कितने चक्कर मिट्टी आई।', 'How many trips of soil came from which field.', [
    [
      '🚜',
      'खेत और ट्रैक्टर चुनें। नया हो तो "+ नया" से यहीं जोड़ें।',
      'Choose the field and tractor. Add a new one right here with "+ New".',
    ],
  ]),
});
