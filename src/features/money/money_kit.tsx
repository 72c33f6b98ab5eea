// Small views the customer and accounts pages share: the khata help.
import { initialOf } from '../../core/ui/initials';
export { Initials } from '../../core/ui/initials';
import { Box } from '@mui/material';
import { InfoButton, type HelpPoint } from '../../core/ui/kit';

/**
 * Each point carries both languages, and the array lives outside the component so that every
 * render passes the same one.
 */
const khataPoints: readonly HelpPoint[] = [
  {
    emoji: '🔴',
    en: 'Due ₹ — the customer still has to pay you this much.',
    hi: 'बाकी ₹ — ग्राहक को अभी इतना पैसा देना है (आपको लेना है)।',
  },
  {
    emoji: '🟢',
    en: 'Advance ₹ — the customer paid this much ahead; it is used up on the next sale.',
    hi: 'एडवांस ₹ — ग्राहक ने पहले से इतना ज़्यादा दे दिया है; अगली बिक्री में कट जाएगा।',
  },
  { emoji: '⚪', en: 'Settled — nothing to pay either way.', hi: 'हिसाब बराबर — न लेना, न देना।' },
  {
    emoji: '👆',
    en: 'Tap a customer to open their khata, add a sale or record money received.',
    hi: 'ग्राहक पर दबाएँ — उसका पूरा खाता, नई बिक्री और "पैसा मिला" वहीं से।',
  },
];

/** What a customer khata is. */
export function KhataHelpButton({ testId }: { testId?: string }) {
  // Both languages are passed on; nothing here reads the current one, so the choice is left to
  // InfoButton.
  return (
    <InfoButton
      testId={testId}
      titleEn="What is the customer khata?"
      titleHi="ग्राहक खाता क्या है?"
      introEn="Each customer's full account — how many bricks they bought and how much they paid."
      introHi="हर ग्राहक का पूरा हिसाब — उसने कितनी ईंटें लीं और कितना पैसा दिया।"
      points={khataPoints}
    />
  );
}

/** A round badge with the first letter of a text, on a fixed fill. */
export function LetterBadge({
  text,
  fill,
  color,
  size = 40,
}: {
  text: string;
  fill: string;
  color: string;
  /**
   * In pixels, and it scales the letter too: 40 gives a font of 16.8. Keep it above 1, since sx
   * reads a width of 1 or less as a fraction of the parent.
   */
  size?: number;
}) {
  // The badge is hidden from screen readers, so the text it stands for has to appear beside it.
  // Without flex "none" a tight row could squeeze the circle into an oval.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: fill,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: size * 0.42,
      }}
    >
      {initialOf(text)}
    </Box>
  );
}
