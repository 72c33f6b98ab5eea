// Every kit element at once, in the current language, for screenshots and overflow checks.
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { getLang, t } from '../../../src/core/i18n/lang';
import {
  AppPanel,
  Banner2,
  EmptyState,
  ErrorState,
  IconWell,
  InfoButton,
  InfoRow,
  LangButton,
  Pill,
  SectionHeading,
  SheetHandle,
  StatCard,
  Tone,
  ToneIcon,
  WebLink,
  kitColors,
  pictureNames,
  tones,
} from '../../../src/core/ui/kit';
import { KitFrame } from './kit_frame';
import { Device } from '../../../src/core/device';
import { TestClipboard } from '../../../src/platform/clipboard';
import { TestUrlOpener } from '../../../src/platform/open_url';

// The test sets window.kitClipboard.fail and window.kitOpener.answer to drive the link.
const kitClipboard = new TestClipboard();
const kitOpener = new TestUrlOpener();
// The instances registered here must be the ones put on window below: a test that sets fail or
// answer on another instance would change nothing for the link. Registration happens as the module
// loads, before the gallery renders, and main.tsx loads every view module, so it applies whichever
// view is shown.
Device.register({ clipboard: kitClipboard, urls: kitOpener });
// The shorthand makes the constant names the window property names, so renaming a constant here
// also breaks the tests that reach it through window.
Object.assign(window, { kitClipboard, kitOpener });

/**
 * Both languages are kept in each point, not a t() result, because this list is built once as the
 * module loads. A t() call here would fix the text in the language of that moment, and the help
 * would not follow the language button.
 */
const points = [
  { emoji: '📋', hi: 'हर दिन की हाज़िरी यहाँ लिखें।', en: 'Write each day’s attendance here.' },
  { emoji: '☁️', hi: 'नेट आने पर एंट्री अपने आप भेजी जाती हैं।', en: 'Entries are sent by themselves when online.' },
];

/**
 * Banners, pills and tone icons are drawn from the tones list and the pictures from pictureNames,
 * so a tone or picture added to the kit appears here without an edit. Their test ids are built
 * from the same values, such as kit_pic_truck for a picture named truck, so renaming a tone or
 * picture changes the id a test must look for.
 */
const Gallery = observer(function Gallery() {
  // Called for the read alone; the value is dropped. An observer renders again when observable
  // state it has read changes, so this ties the whole gallery to the language and not just the
  // elements that read it themselves.
  getLang();
  // Several samples are edge cases, not decoration. The two suns differ only in the U+FE0F
  // variation selector, so both spellings of the emoji can be compared. The truck well gets an
  // emoji and an asset together. The long pill and ₹99,99,99,999.00 strain the width. Only the
  // warning banner has an action, so banners are seen with and without one. ErrorState gets a
  // plain text once and an error object with code 0 once. The empty handlers supply callbacks
  // without changing any state.
  return (
    <div style={{ padding: 16 }} data-testid="kit_gallery">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <SectionHeading
          text={t('किट के हिस्से', 'Kit elements')}
          trailing={<InfoButton testId="kit_info" titleHi="मदद" titleEn="Help" points={points} />}
          padding={0}
          testId="kit_heading"
        />
        <div style={{ flex: 1 }} />
        <LangButton />
      </div>
      <SheetHandle />
      <AppPanel testId="kit_panel_white">
        <InfoRow label={t('मज़दूर', 'Workers')} value="42" testId="kit_row" />
        <InfoRow
          label={t('कुल बकाया', 'Total due')}
          value="₹1,25,000"
          color={kitColors.brand}
          strong
          testId="kit_row_strong"
        />
      </AppPanel>
      <AppPanel testId="kit_panel_tinted" color="#FBEDE7" onTap={() => undefined}>
        <span>{t('रंगीन पैनल — छूने पर लहर', 'Tinted panel — ripple on touch')}</span>
      </AppPanel>
      {tones.map((tone) => (
        <Banner2
          key={tone}
          testId={`kit_banner_${tone}`}
          tone={tone}
          title={t('इंटरनेट नहीं है — एंट्री फ़ोन में सुरक्षित हैं', 'No internet — entries are safe on this phone')}
          message={t('नेट आने पर सब भेज दिया जाएगा।', 'Everything will be sent when online.')}
          action={tone === Tone.warning ? <Button variant="text">{t('भेजें', 'Send')}</Button> : undefined}
        />
      ))}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 12 }}>
        {tones.map((tone) => (
          <Pill key={tone} tone={tone} text={t('भेजना बाक़ी', 'Waiting to send')} testId={`kit_pill_${tone}`} />
        ))}
        <Pill
          tone={Tone.info}
          icon={ReceiptLongRounded}
          text={t(
            'बहुत लंबा लेबल जो एक लाइन में नहीं समाता और कट जाता है',
            'A very long label that does not fit on one line and is cut',
          )}
          testId="kit_pill_long"
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center', marginBottom: 12 }}>
        {tones.map((tone) => (
          <ToneIcon key={tone} tone={tone} size={44} testId={`kit_toneicon_${tone}`} />
        ))}
        <IconWell emoji={'\u2600\uFE0F'} size={44} tint={kitColors.brandTint} testId="kit_well_sun_fe0f" />
        <IconWell emoji={'\u2600'} size={44} tint={kitColors.brandTint} testId="kit_well_sun" />
        <IconWell emoji="🧱" asset="truck" size={44} tint={kitColors.brandTint} testId="kit_well_asset" />
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginBottom: 12 }}>
        <StatCard
          label={t('आज की पथाई', 'Moulded today')}
          value="12,40,000"
          emoji="🧱"
          color={kitColors.brand}
          sub={t('ईंट', 'bricks')}
          valueKey="kit_stat_value"
          testId="kit_stat"
        />
        <StatCard
          label={t('बिक्री', 'Sales')}
          value="₹99,99,99,999.00"
          emoji="💰"
          color="#237A4B"
          tint="#E7F4EC"
          valueKey="kit_stat_long"
          testId="kit_stat_tinted"
        />
      </div>
      <WebLink url="https://kalvora.example/delete-account" fontSize={15} testId="kit_link" />
      <EmptyState
        emoji="📭"
        title={t('अभी कोई एंट्री नहीं', 'No entries yet')}
        message={t('नई एंट्री जोड़ने पर यहाँ दिखेगी।', 'New entries will show here.')}
        compact
        testId="kit_empty"
      />
      <ErrorState
        error={t('सूची नहीं मिली', 'The list was not found')}
        onRetry={() => undefined}
        testId="kit_error_text"
      />
      <ErrorState
        error={{ code: 0, message: 'network', data: null }}
        asBanner
        onRetry={() => undefined}
        testId="kit_error_banner"
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="kit_pictures">
        {pictureNames.map((name) => (
          <IconWell key={name} emoji="" asset={name} size={40} tint={kitColors.brandTint} testId={`kit_pic_${name}`} />
        ))}
      </div>
    </div>
  );
});

/**
 * Holds no state on purpose: KitFrame rebuilds its routes whenever its children change, and each
 * render here would make a new child element. As it stands, a language change renders Gallery
 * again and leaves the frame's routes alone.
 */
export default function KitGallery() {
  return (
    <KitFrame>
      <Gallery />
    </KitFrame>
  );
}
