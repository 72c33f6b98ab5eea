/*
 * Drives the contact field in a real browser: first the rules for typing and pasting a mobile
 * number, then filling it from the phone's contacts. Tests load the view with open, queue what the
 * picker will answer, tap the contact button and read the number, the name and any message. The
 * qa_picked count tells a contact that was taken, even without a number, from a picker that was
 * cancelled or failed. The queue lives on the page's window, so it has to be filled after open.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

const field = (page: Page) => page.getByTestId('qa_mobile');

/**
 * The view comes up in Hindi, so one tap on the toggle gives English and the Hindi tests leave it
 * alone.
 */
async function open(page: Page, lang: 'hi' | 'en' = 'en') {
  await page.goto('/?view=kit_contact');
  if (lang === 'en') await page.getByTestId('lang_toggle').click();
}

/**
 * Hands the picker's coming answers to the page: a contact object, null for a cancelled picker, or
 * an object with error for one that fails. The cast gets the untyped list past the queue's own
 * type.
 */
async function queue(page: Page, ...items: unknown[]) {
  await page.evaluate((list) => window.contactQueue.push(...(list as never[])), items);
}

test.describe('mobile field', () => {
  test('a pasted number with country code and blanks becomes the bare ten digits, caret at the end', async ({
    page,
  }) => {
    await open(page);
    await field(page).click();
    // insertText puts the whole text in at once, without key presses, as a paste does. Without
    // blanks and plus it is 919876543210, twelve digits, of which the leading 91 has to go.
    await page.keyboard.insertText('+91 98765 43210');
    await expect(field(page)).toHaveValue('9876543210');
    expect(await field(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      10, 10,
    ]);
  });

  test('typing past ten digits is refused wherever the caret is', async ({ page }) => {
    await open(page);
    await field(page).click();
    // Eleven digits: the last 1 is one too many and must leave the first ten as they were.
    await page.keyboard.type('98765432101');
    await expect(field(page)).toHaveValue('9876543210');
    // a leading 0 typed before the ten digits
    await page.keyboard.press('Home');
    await page.keyboard.type('0');
    await expect(field(page)).toHaveValue('9876543210');
    // a digit typed in the middle
    await field(page).evaluate((el: HTMLInputElement) => el.setSelectionRange(5, 5));
    // Here the caret stands between 98765 and 43210. Taking the 1 and then cutting to ten would
    // give 9876514321, so the unchanged value shows that the key was refused and no later digit
    // pushed out.
    await page.keyboard.type('1');
    await expect(field(page)).toHaveValue('9876543210');
  });

  // With the prefix counted, the first ten digits of +91 98765 43210 are 9198765432. A plain cut
  // at ten would keep the prefix and lose the number's last two digits, so the prefix must be
  // dropped while the number is still being typed.
  for (const typed of ['+91 98765 43210', '+919876543210', '09876543210', '0091 98765 43210']) {
    test(`a number typed key by key with its prefix, ${typed}, keeps the bare ten digits`, async ({ page }) => {
      await open(page);
      await field(page).click();
      await page.keyboard.type(typed);
      await expect(field(page)).toHaveValue('9876543210');
      expect(await field(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
        10, 10,
      ]);
    });
  }

  test('letters and blanks typed by hand are dropped', async ({ page }) => {
    await open(page);
    await field(page).click();
    // Dropping the letter, the blank and the dash leaves 98765. A short number stays as it is,
    // with no padding and no message expected here.
    await page.keyboard.type('98a7 6-5');
    await expect(field(page)).toHaveValue('98765');
  });

  test('a pasted text that is no mobile number is cut to its first ten digits', async ({ page }) => {
    await open(page);
    await field(page).click();
    // The digits are 12345678901, eleven of them with no known prefix in front, so the last 1 is
    // cut off.
    await page.keyboard.insertText('123 4567 8901');
    await expect(field(page)).toHaveValue('1234567890');
  });
});

test.describe('picking a contact', () => {
  test('one mobile written two ways is taken without asking', async ({ page }) => {
    await open(page);
    // Both spellings come down to 9876543210, so there is one distinct number and nothing to ask.
    // The blanks around the name must be trimmed too.
    await queue(page, { name: '  Ramesh Kumar ', selectedPhone: null, phones: ['+91 98765 43210', '098765 43210'] });
    await page.getByTestId('qa_contact').click();
    await expect(field(page)).toHaveValue('9876543210');
    await expect(page.getByTestId('qa_name')).toHaveText('Ramesh Kumar');
    await expect(page.locator('[data-testid^="contact_num_"]')).toHaveCount(0);
  });

  test('two mobiles ask which number, in Hindi', async ({ page }) => {
    await open(page, 'hi');
    await queue(page, { name: 'Sita', selectedPhone: null, phones: ['9876543210', '+91 70000 00001'] });
    await page.getByTestId('qa_contact').click();
    await expect(page.getByText('कौन सा नंबर?')).toBeVisible();
    // The chooser's test ids carry the bare ten digits, while the text shows them with +91
    // whichever way the contact had them written.
    await expect(page.getByTestId('contact_num_9876543210')).toHaveText('+91 9876543210');
    await page.getByTestId('contact_num_7000000001').click();
    await expect(field(page)).toHaveValue('7000000001');
    await expect(page.getByTestId('qa_name')).toHaveText('Sita');
  });

  test('dismissing the chooser keeps the name, leaves the number empty and says nothing', async ({ page }) => {
    await open(page);
    await queue(page, { name: 'Sita', selectedPhone: null, phones: ['9876543210', '7000000001'] });
    await page.getByTestId('qa_contact').click();
    await expect(page.getByTestId('contact_num_9876543210')).toBeVisible();
    await page.keyboard.press('Escape');
    // The contact still counts as picked when the chooser is dismissed. Waiting for the count
    // first means that the checks below look at the settled form.
    await expect(page.getByTestId('qa_picked')).toHaveText('1');
    await expect(page.getByTestId('qa_name')).toHaveText('Sita');
    await expect(field(page)).toHaveValue('');
    // The contact does have mobiles, so the warning about having none must not appear.
    await expect(page.getByTestId('msg_text')).toHaveCount(0);
  });

  test('a landline-only contact gives its name and a warning', async ({ page }) => {
    await open(page);
    // Without its leading 0 this is 1352712345, also ten digits, so length alone cannot tell a
    // landline from a mobile.
    await queue(page, { name: 'Office', selectedPhone: null, phones: ['0135 2712345'] });
    await page.getByTestId('qa_contact').click();
    await expect(page.getByTestId('msg_text')).toHaveText('This contact has no mobile number');
    await expect(page.getByTestId('msg_sheet')).toHaveAttribute('data-tone', 'warning');
    await expect(page.getByTestId('qa_name')).toHaveText('Office');
    await expect(field(page)).toHaveValue('');
  });

  test('a cancelled picker changes nothing', async ({ page }) => {
    await open(page);
    // The field is filled beforehand so that a cancel which cleared it would be noticed.
    await field(page).fill('9876543210');
    await queue(page, null);
    await page.getByTestId('qa_contact').click();
    await expect(page.getByTestId('qa_picked')).toHaveText('0');
    await expect(field(page)).toHaveValue('9876543210');
  });

  test('a failing picker warns that contacts did not open, and the form stays', async ({ page }) => {
    await open(page);
    await queue(page, { error: 'permission denied' });
    await page.getByTestId('qa_contact').click();
    await expect(page.getByTestId('msg_text')).toHaveText("Couldn't open contacts");
    await expect(page.getByTestId('msg_sheet')).toHaveAttribute('data-tone', 'warning');
    await expect(page.getByTestId('qa_picked')).toHaveText('0');
  });

  test('without a contact picker on the phone the same warning shows, in Hindi', async ({ page }) => {
    await open(page, 'hi');
    // Switched off after the page has loaded and before the tap. The button keeps its label and
    // stays tappable, and the warning comes from the tap.
    await page.evaluate(() => (window.contactsAvailable = false));
    await expect(page.getByTestId('qa_contact')).toHaveText('📇 फ़ोन के कॉन्टैक्ट से चुनें');
    await page.getByTestId('qa_contact').click();
    await expect(page.getByTestId('msg_text')).toHaveText('कॉन्टैक्ट नहीं खुला');
    await expect(page.getByTestId('msg_title')).toHaveText('ध्यान दें');
    await expect(page.getByTestId('qa_picked')).toHaveText('0');
  });
});
