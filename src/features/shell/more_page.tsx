// The More tab: a header naming the business and the user, the sections of rows each user may
// see, and the version line.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppPanel, assetUrl, IconWell, Pill, SectionHeading } from '../../core/ui/kit';
import { usePageState } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { MasterListPage } from './master_list_page';
import { MorePageState, type MoreRow } from './more_state';

/**
 * Reads the count inside its own observer, so that this small component is the one that tracks it.
 * Row is a plain function component, and a read made there would not be tracked by it.
 */
const HeldPill = observer(function HeldPill({ state }: { state: MorePageState }) {
  const n = state.heldCount;
  // At zero the row looks like its neighbours, with the usual chevron.
  return n >= 1 ? (
    <Pill testId="more_held_count" text={String(n)} tone={Tone.warning} />
  ) : (
    <ChevronRightRounded sx={{ color: AppColors.muted }} />
  );
});

/**
 * Takes the language as a prop because it observes nothing itself: when the page renders again in
 * the other language, the new value comes down with it. The state is passed along only for the
 * held pill.
 */
function Row({ row, hi, state }: { row: MoreRow; hi: boolean; state: MorePageState }) {
  // The panel has no padding of its own; the button inside carries it, so the whole card up to its
  // edge can be tapped.
  return (
    <AppPanel padding={0} margin="0 0 10px 0">
      <ButtonBase
        data-testid={row.key}
        onClick={() => row.run()}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 2,
          py: '12px',
        }}
      >
        <IconWell emoji={row.emoji} size={46} tint={AppColors[row.tint]} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ typography: 'rowTitle', color: AppColors.ink }}>{hi ? row.titleHi : row.titleEn}</Box>
          <Box sx={{ typography: 'subLine', color: AppColors.muted, lineHeight: 1.3 }}>
            {hi ? row.subHi : row.subEn}
          </Box>
        </Box>
        {row.heldPill ? <HeldPill state={state} /> : <ChevronRightRounded sx={{ color: AppColors.muted }} />}
      </ButtonBase>
    </AppPanel>
  );
}

/**
 * Draws what the state derives and decides nothing about permissions: a section or row missing
 * from state.sections is simply not drawn. The version line keeps a minimum height, so the layout
 * does not jump when its text arrives.
 */
export const MorePage = observer(function MorePage() {
  // The second argument lets the state open a master list without importing any page component:
  // the state picks the list, and this callback wraps it in a page and pushes it.
  const [state, ctx] = usePageState(
    (c) => new MorePageState(c, (list) => void c.nav.push(() => <MasterListPage list={list} />)),
  );
  const hi = ctx.hi;
  // The getter builds a new object on each read, so one read serves both lines.
  const header = state.header;
  return (
    <Box data-testid="more_page" sx={{ p: 2, overflowY: 'auto', height: '100%' }}>
      <AppPanel margin="0 0 12px 0">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <Box component="img" src={assetUrl('assets/branding/emblem.png')} alt="" sx={{ height: 44 }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box
              data-testid="more_org"
              sx={{
                typography: 'cardFigure',
                color: AppColors.ink,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {header.name}
            </Box>
            <Box data-testid="more_user" sx={{ typography: 'note', color: AppColors.muted }}>
              {header.line}
            </Box>
          </Box>
        </Box>
      </AppPanel>
      {state.sections.map((s) => (
        <Box key={s.key} data-testid={`more_section_${s.key}`}>
          <SectionHeading text={hi ? s.hi : s.en} padding="18px 4px 8px 4px" />
          {s.rows.map((r) => (
            <Row key={r.key} row={r} hi={hi} state={state} />
          ))}
        </Box>
      ))}
      <Box sx={{ height: 16 }} />
      <Box
        data-testid="more_version"
        sx={{ textAlign: 'center', color: AppColors.muted, typography: 'subLine', minHeight: 20 }}
      >
        {state.versionLine}
      </Box>
    </Box>
  );
});
