// The card of a worker's brick waste beside the kiln's; its figures are in WorkerQualityState.
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import { Box, Chip, LinearProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { workLabel } from '../../core/labour/labels';
import { fmtIndian } from '../../core/ui/format';
import { AppPanel, IconWell, Pill } from '../../core/ui/kit';
import { usePageState } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { pctText, qualityRanges, WorkerQualityState, type QualityWork } from './worker_quality_state';
import { plural } from '../../core/i18n/i18n';

/**
 * Drawn from observable state: choose sets the range and starts a load, the load clears reply and
 * failed, and each change redraws the card. The works getter maps the reply afresh on each read,
 * so the rows have no identity of their own from one draw to the next.
 */
export const WorkerQuality = observer(function WorkerQuality({ workerId }: { workerId: number }) {
  // The state holds workerId as a readonly field, so one state serves one worker for its whole
  // life.
  const [s, ctx] = usePageState((c) => new WorkerQualityState(c, workerId));
  const hi = ctx.hi;
  const t = (h: string, e: string) => ctx.t(h, e);
  const grey = (text: string, testId: string) => (
    <Box data-testid={testId} sx={{ color: AppColors.muted, typography: 'bodyLine', mt: '10px' }}>
      {text}
    </Box>
  );
  // Picked apart from the frame below, so the heading and range chips stay in place whichever body
  // is shown. After a failed load a tap on a chip, even the one already chosen, asks again.
  let body;
  // The order of these tests matters. A failed load leaves reply null, so failed must come before
  // the null test or the progress bar would run on. While reply is null works is an empty list, so
  // the null test must come before the empty one or a load under way would read as no bricks.
  // Going offline hides even a reply already held.
  if (!ctx.sync.online || s.failed) body = grey(ctx.tr('needs_online'), 'wq_offline');
  else if (s.reply === null) body = <LinearProgress data-testid="wq_loading" sx={{ mt: '12px', borderRadius: 4 }} />;
  else if (s.works.length === 0)
    body = grey(t('इस समय में इसकी ईंटों की भराई नहीं हुई', 'None of his bricks reached bharai in this period'), 'wq_empty');
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '12px' }}>
        {s.works.map((w) => (
          <WorkBlock key={w.work} w={w} hi={hi} />
        ))}
      </Box>
    );
  return (
    <AppPanel testId="wd_quality" margin="12px 0 12px 0">
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <IconWell emoji="🏅" size={36} tint={AppColors.amberTint} />
        <Box>
          <Box sx={{ typography: 'boldLine' }}>
            {t('काम की क्वालिटी (कितनी ईंट खराब)', 'Work quality (bricks wasted)')}
          </Box>
          <Box sx={{ color: AppColors.muted, typography: 'subLine' }}>
            {t('टूटी / खराब ईंटें भराई के समय गिनी जाती हैं', 'Broken / bad bricks are counted at bharai')}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {qualityRanges.map((r) => (
          <Chip
            key={r.key}
            data-testid={`wq_p_${r.key}`}
            label={t(r.hi, r.en)}
            aria-pressed={s.range === r.key}
            onClick={() => s.choose(r.key)}
            sx={
              s.range === r.key
                ? {
                    bgcolor: `${AppColors.brandTint} !important`,
                    borderColor: AppColors.brand,
                    '& .MuiChip-label': { color: AppColors.deepBrand, fontWeight: 800 },
                  }
                : undefined
            }
          />
        ))}
      </Box>
      {body}
    </AppPanel>
  );
});

/**
 * Value and max are basis points. The fill shows the value's share of max, while the figure at the
 * end shows the value itself.
 */
function Bar({ label, value, max, colour }: { label: string; value: number; max: number; colour: string }) {
  // With both shares at zero max is 0, and 0 / 0 would put NaN in the width.
  const fill = max > 0 ? Math.min(1, value / max) : 0;
  // The fixed label and figure columns give both bars of a block tracks of equal width, so their
  // fills can be compared by eye.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', typography: 'subLine' }}>
      <Box sx={{ width: 96, flexShrink: 0, color: AppColors.body }}>{label}</Box>
      <Box sx={{ flex: 1, height: 8, borderRadius: 4, bgcolor: AppColors.surfaceContainerHigh, overflow: 'hidden' }}>
        <Box data-fill={fill.toFixed(2)} sx={{ width: `${fill * 100}%`, height: '100%', bgcolor: colour }} />
      </Box>
      <Box sx={{ width: 48, textAlign: 'right', fontWeight: 800, color: colour }}>{pctText(value)}</Box>
    </Box>
  );
}

/**
 * Not an observer: it reads plain values only and redraws through its parent. The work is both the
 * row's key and part of its test ids, so a reply must carry each work once.
 */
function WorkBlock({ w, hi }: { w: QualityWork; hi: boolean }) {
  const t = (h: string, e: string) => (hi ? h : e);
  // A tie counts as good: 300 against a kiln share of 300 is green.
  const verdict = w.isGood ? AppColors.successGreen : AppColors.dangerRed;
  // The larger share fills its track and the other is drawn against it. With 250 for the worker
  // and 400 for the kiln, max is 400, so the bars fill 62.5% and 100% beside the figures 2.5% and
  // 4.0%.
  const max = Math.max(w.pct, w.kilnPct);
  const broken = `${fmtIndian(w.wasted)} ${t('टूटी / खराब', 'broken / bad')}`;
  // For pathai the count leaves out the broken bricks, for other works it includes them: 1000 done
  // with 40 wasted gives 960 in the first form and 1000 in the second.
  const line =
    w.work === 'pathai'
      ? `${t('इसकी पथी ईंटें भराई में', 'His bricks at bharai')}: ${fmtIndian(w.good)} ${t('ठीक', 'good')} · ${broken}`
      : `${t('इसने भरीं', 'He loaded')}: ${fmtIndian(w.done)} ${t('ईंट', plural(w.done, 'brick', 'bricks'))} · ${broken}`;
  // The pill's tone follows the comparison with the kiln's share, not the rank. Rank and of are
  // strings, empty when the reply leaves them out.
  return (
    <Box
      data-testid={`wq_${w.work}`}
      sx={{ bgcolor: AppColors.background, border: `1px solid ${AppColors.border}`, borderRadius: '14px', p: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Box sx={{ flex: 1, fontWeight: 800 }}>{workLabel(w.work, hi)}</Box>
        <Box data-testid={`wq_${w.work}_pct`} sx={{ typography: 'bigFigure', color: verdict }}>
          {pctText(w.pct)}
        </Box>
      </Box>
      <Box data-testid={`wq_${w.work}_line`} sx={{ typography: 'note', color: AppColors.body, my: '6px' }}>
        {line}
      </Box>
      <Bar label={t('यह मजदूर', 'This worker')} value={w.pct} max={max} colour={verdict} />
      <Bar label={t('भट्टे का औसत', 'Kiln average')} value={w.kilnPct} max={max} colour={AppColors.outline} />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px', gap: '8px' }}>
        <Box sx={{ flex: 1, typography: 'strongNote', color: verdict }}>
          {w.isGood
            ? t('👍 औसत से कम खराब — अच्छा काम', '👍 Less waste than average')
            : t('⚠️ औसत से ज़्यादा खराब', '⚠️ More waste than average')}
        </Box>
        <Pill
          testId={`wq_${w.work}_rank`}
          text={`${w.rank} / ${w.of}`}
          icon={EmojiEventsRounded}
          tone={w.isGood ? Tone.success : Tone.danger}
        />
      </Box>
    </Box>
  );
}
