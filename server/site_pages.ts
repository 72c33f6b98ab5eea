// The product site's data-deletion page, which the account and business deletion pages link to
// when the app is built without a site address: a plain page in Hindi and in English.
import type { FastifyInstance } from 'fastify';

/**
 * Keeps each language's text in one table and registers one GET route per entry, so the table's
 * key is also the first part of the path. A request builds the whole HTML page from its entry,
 * with the styles inline. The two pages differ only in their language code, their text and the
 * link that leads to the other one.
 */
const pages: Record<'hi' | 'en', { lang: string; title: string; body: string[] }> = {
  hi: {
    lang: 'hi',
    title: 'अपना डेटा हटवाना',
    body: [
      'अपना खाता ऐप के "और" पेज से हटवाएँ; भट्टे का मालिक वहीं से पूरा भट्टा भी हटवा सकता है। मोबाइल पर आया कोड डालकर अनुरोध पक्का होता है।',
      'अनुरोध के बाद 30 दिन इंतज़ार होता है। उस बीच दोबारा लॉग इन करके इसे रोका जा सकता है।',
      '30 दिन पूरे होने पर खाता और उसका डेटा हमेशा के लिए मिट जाता है, वापस नहीं आता।',
    ],
  },
  en: {
    lang: 'en',
    title: 'Deleting your data',
    body: [
      "Ask for your account to be deleted from the app's More page; a bhatta's owner can have the whole bhatta deleted from there too. The request is confirmed with the code sent to your mobile.",
      'A waiting period of 30 days follows. Until it ends, signing in again stops the deletion.',
      'When the 30 days are over, the account and its data are erased for good and cannot come back.',
    ],
  },
};

/**
 * The ampersand has to be replaced first; done last, it would escape a second time the entities
 * just made for the angle brackets. Quotes are left alone, so this suits text between tags and not
 * attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function registerSitePages(app: FastifyInstance): void {
  for (const [lang, page] of Object.entries(pages)) {
    app.get(`/${lang}/data-deletion`, async (_req, reply) => {
      // Any key other than 'hi' links to the Hindi page, so a third language would need this
      // choice widened.
      const other = lang === 'hi' ? '<a href="/en/data-deletion">English</a>' : '<a href="/hi/data-deletion">हिन्दी</a>';
      const html = `<!doctype html><html lang="${page.lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(page.title)}</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>${escape(page.title)}</h1>
${page.body.map((p) => `<p>${escape(p)}</p>`).join('\n')}
<p>${other}</p>
</body></html>`;
      return reply.header('Content-Type', 'text/html; charset=utf-8').send(html);
    });
  }
}
