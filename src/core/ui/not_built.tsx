// The screen of a page that later work brings: says so plainly in the app's language.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { t } from '../i18n/lang';
import { AppBarTitle } from './app_bar';
import { nav, useRoute } from './nav';
import { EmptyState } from './kit';

/** The body alone, for a tab of the shell. */
export const NotBuiltBody = observer(function NotBuiltBody() {
  return (
    <Box data-testid="not_built" sx={{ p: 3 }}>
      <EmptyState
        emoji="🛠️"
        title={t('यह हिस्सा अभी बन रहा है', 'Not built yet')}
        message={t(
          'यह पन्ना जल्द आएगा। आपकी एंट्री पर इसका कोई असर नहीं है।',
          'This page is coming soon. Your entries are not affected.',
        )}
      />
    </Box>
  );
});

/**
 * A whole page with an app bar, a back arrow and the page's title, for a route, a tile or a
 * row that opens a later page. As the only page (a first route) the arrow does what the back
 * key does there.
 */
export const NotBuiltPage = observer(function NotBuiltPage({ titleHi, titleEn }: { titleHi: string; titleEn: string }) {
  const route = useRoute();
  const back = () => (nav.canPop() ? route.close() : void nav.handleBack());
  return (
    <Box
      data-testid="not_built_page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="back" aria-label={t('वापस', 'Back')} onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <AppBarTitle testId="page_title">{t(titleHi, titleEn)}</AppBarTitle>
        </Toolbar>
      </AppBar>
      <NotBuiltBody />
    </Box>
  );
});
