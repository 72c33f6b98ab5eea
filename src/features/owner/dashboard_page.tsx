// "Aaj Ka Bhatta": the owner's day at a glance, every figure as the server sent it.
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Banner2, FitText, InfoButton, SectionHeading, StatCard } from '../../core/ui/kit';
import { usePage } from '../../core/ui/page_host';
import { PageFrame } from '../../core/ui/pull_refresh';
import { AppColors, textStyles } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { attentionOf, loadDashboard, type Dashboard } from './dashboard_state';
import { OnlineView } from './online_view';
import { n, rupees } from './owner_format';

/**
 * Shows the owner's sales, brick counts, balances, pending approvals and warnings on one scrolling
 * page. OnlineView runs loadDashboard and hands the finished Dashboard to build, which turns it
 * into cards and banners without changing or adding up any figure. Because loadDashboard waits for
 * both of its calls, build never has to deal with half the data, and a failure of either call
 * fails the whole load. The page keeps no state of its own; money passes through rupees and counts
 * through n just before they are drawn.
 */
const helpPoints = [
  {
    emoji: '🧱',
    en: 'Pathai / Nikasi: bricks moulded and taken out today, with yesterday’s pathai below.',
    hi: 'पथाई / निकासी: आज कितनी ईंटें पाथी और भट्टे से निकाली गईं। नीचे कल की पथाई भी है।',
  },
  {
    emoji: '💰',
    en: 'Sales: value of bricks sold today. Collected: money received from customers today.',
    hi: 'बिक्री: आज बिकी ईंटों का दाम। वसूली: आज ग्राहकों से मिला पैसा।',
  },
  { emoji: '📦', en: 'Finished stock: fired bricks ready to sell.', hi: 'पक्का माल: बिकने के लिए तैयार पकी ईंटें।' },
  {
    emoji: '💵',
    en: 'Cash: cash in hand now. Receivable: what customers owe (overdue = past due date).',
    hi: 'नकद: अभी हाथ में नकद। बकाया: ग्राहकों पर कुल बाकी (देर से = समय निकल चुका)।',
  },
  { emoji: '👷', en: 'Labour payable: what is still owed to workers.', hi: 'मजदूरी बाकी: मजदूरों को अभी कितना देना है।' },
  {
    emoji: '⚠️',
    en: 'Attention: things that look wrong — red ones are more urgent.',
    hi: 'ध्यान दें: जो चीज़ें गड़बड़ लगती हैं — लाल ज़्यादा ज़रूरी हैं।',
  },
];

/** Two cards side by side, of equal widths and the taller card's height. */
function pair(a: ReactNode, b: ReactNode): ReactNode {
  // Equal height needs the whole chain: the grid stretches its cells, each cell passes its full
  // height on, and the card's outer div takes it, with border-box so that padding does not add to
  // it. This relies on the card's outermost element being a div. The minWidth of 0 lets a cell
  // shrink below its content, so a long figure cannot make one column wider than the other.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: '10px',
        mb: '10px',
        alignItems: 'stretch',
        '& > *': { height: '100%' },
      }}
    >
      <Box sx={{ minWidth: 0, '& > div': { height: '100%', boxSizing: 'border-box' } }}>{a}</Box>
      <Box sx={{ minWidth: 0, '& > div': { height: '100%', boxSizing: 'border-box' } }}>{b}</Box>
    </Box>
  );
}

export const DashboardPage = observer(function DashboardPage() {
  const ctx = usePage();
  const hi = ctx.hi;
  // Takes the two texts themselves, Hindi first and English second. It differs from ctx.tr, which
  // looks a text up by key, and swapped arguments would still compile.
  const tr = (h: string, e: string) => ctx.t(h, e);
  // The app's own label stands in when there is no membership or its orgName is null or undefined.
  // An empty orgName is not replaced, because ?? passes it through.
  const business = ctx.session.membership?.orgName ?? ctx.tr('app');

  // Draws a loaded Dashboard from top to bottom. The hero box mixes two sources: sales, collected
  // and expenses come from today, while cash comes from balances and is the present amount. The
  // approvals banner is left out at 0, so a count of 3 shows it and its button leads to the
  // approvals page. The all-clear banner depends on the attention list alone, so it can stand
  // below a pending approvals banner. Attention items keep the order in which they arrived.
  const build = (d: Dashboard) => (
    <Box data-testid="dash_list" sx={{ p: '12px 14px 24px' }}>
      <Box
        data-testid="dash_hero"
        sx={{
          borderRadius: '20px',
          p: '16px 18px',
          color: AppColors.white,
          background: `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandOrange})`,
          mb: '4px',
        }}
      >
        <Box sx={{ typography: 'panelText', fontWeight: 700, opacity: 0.92 }}>{business}</Box>
        <Box sx={{ mt: '8px', typography: 'subLine', opacity: 0.85 }}>{tr('आज की बिक्री', "Today's sales")}</Box>
        <FitText testId="dash_sales" style={{ fontSize: 34, fontWeight: 800, lineHeight: 1.15 }}>
          {rupees(d.today.sales_value)}
        </FitText>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '8px', mt: '10px' }}>
          {(
            [
              ['dash_received', tr('वसूली', 'Collected'), d.today.received],
              ['dash_expenses', tr('खर्च', 'Expenses'), d.today.expenses],
              ['dash_cash', tr('नकद', 'Cash'), d.balances.cash],
            ] as const
          ).map(([key, label, value]) => (
            <Box key={key} sx={{ minWidth: 0 }}>
              <Box sx={{ fontSize: 12.5, opacity: 0.85 }}>{label}</Box>
              <FitText testId={key} style={{ ...textStyles.rowFigure }}>
                {rupees(value)}
              </FitText>
            </Box>
          ))}
        </Box>
      </Box>
      <SectionHeading text={tr('ईंटें', 'Bricks')} />
      {pair(
        <StatCard
          testId="dash_pathai"
          valueKey="dash_pathai_value"
          label={tr('पथाई', 'Pathai')}
          value={n(d.today.pathai)}
          emoji="🧱"
          sub={`${tr('कल', 'Yesterday')} ${n(d.yesterdayPathai)}`}
          color={AppColors.brand}
        />,
        <StatCard
          testId="dash_nikasi"
          valueKey="dash_nikasi_value"
          label={tr('निकासी', 'Nikasi')}
          value={n(d.today.nikasi)}
          emoji="📦"
          color={AppColors.deepBrand}
        />,
      )}
      <StatCard
        testId="dash_stock"
        valueKey="dash_stock_value"
        label={tr('पक्का माल', 'Finished stock')}
        value={n(d.balances.finished_stock)}
        emoji="🏷️"
        sub={tr('पकी ईंटें, बिकने को तैयार', 'Fired bricks, ready to sell')}
        color={AppColors.ink}
      />
      <SectionHeading text={tr('लेना-देना', 'Balances')} />
      {pair(
        <StatCard
          testId="dash_receivable"
          valueKey="dash_receivable_value"
          label={tr('बकाया', 'Receivable')}
          value={rupees(d.balances.customer_outstanding)}
          emoji="⏳"
          sub={`${tr('देर से', 'Overdue')} ${rupees(d.balances.overdue)}`}
          color={AppColors.dangerRed}
        />,
        <StatCard
          testId="dash_labour"
          valueKey="dash_labour_value"
          label={tr('मजदूरी बाकी', 'Labour payable')}
          value={rupees(d.balances.labour_payable)}
          emoji="👷"
          sub={tr('मजदूरों को देना है', 'Owed to workers')}
          color={AppColors.warningAmber}
        />,
      )}
      {d.approvalsPending > 0 && (
        <Box sx={{ mt: '4px' }}>
          <Banner2
            testId="dash_approvals"
            tone={Tone.info}
            icon={ChecklistRounded}
            title={`${tr('मंज़ूरी बाकी', 'Approvals')}: ${n(d.approvalsPending)}`}
            message={tr('इन एंट्री को आपकी हाँ या ना चाहिए।', 'These entries need your yes or no.')}
            action={
              <Button
                data-testid="dash_approvals_open"
                variant="text"
                onClick={() => void ctx.nav.pushNamed('/approvals')}
              >
                {tr('देखें', 'Open')}
              </Button>
            }
          />
        </Box>
      )}
      <SectionHeading text={ctx.tr('attention')} />
      {d.attention.length === 0 && (
        <Banner2
          testId="dash_all_clear"
          tone={Tone.success}
          icon={VerifiedRounded}
          title={tr('सब ठीक है', 'All clear')}
          message={tr('अभी कुछ भी ध्यान देने लायक नहीं।', 'Nothing needs your attention right now.')}
        />
      )}
      {d.attention.map((item, i) => {
        // attentionOf settles language and urgency, so the banner needs no null checks. With hi
        // true, a null title_hi and the title "Low stock", the result is "Low stock"; with hi
        // false a Hindi text is never used, and a missing English one gives an empty string. Only
        // the severity "high" gets the danger tone, and any other value, or none, gets the warning
        // tone.
        const a = attentionOf(item, hi);
        return (
          <Box key={i} sx={{ mb: '8px' }}>
            <Banner2
              testId={`dash_attention_${i}`}
              tone={a.high ? Tone.danger : Tone.warning}
              title={a.title}
              message={a.message}
            />
          </Box>
        );
      })}
    </Box>
  );

  // The title and the help button sit outside OnlineView, so they do not depend on the load and
  // remain in place while it runs or after it fails. The load is passed as a function, not as a
  // started promise, which lets OnlineView call it again for a reload.
  return (
    <PageFrame
      testId="dashboard_page"
      title={ctx.tr('dashboard')}
      actions={
        <InfoButton
          testId="dash_help"
          titleHi="आज का भट्टा"
          titleEn="Aaj Ka Bhatta"
          introHi="मालिक के लिए एक नज़र में पूरा भट्टा। आँकड़े सर्वर से आते हैं, इसलिए इंटरनेट चाहिए। नीचे खींचें तो ताज़ा हो जाते हैं।"
          introEn="The whole bhatta at a glance, for the owner. Numbers come from the server, so it needs internet. Pull down to refresh."
          points={helpPoints}
        />
      }
    >
      <OnlineView load={() => loadDashboard(ctx)} builder={build} />
    </PageFrame>
  );
});
