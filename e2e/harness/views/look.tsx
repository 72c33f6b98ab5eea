// Buttons that drive the navigation, message sheet, confirm sheet and language switch
// through the real host and theme, for the browser tests.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import CssBaseline from '@mui/material/CssBaseline';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../src/core/i18n/i18n';
import { getLang, setAppLang } from '../../../src/core/i18n/lang';
import { sheetMsg } from '../../../src/core/ui/msg';
import { nav, NavHost, useOnBack, useRoute } from '../../../src/core/ui/nav';
import { AppTheme } from '../../../src/core/ui/theme';
import { confirmSheet, showAppSheet, showErrorSheet, showHelpSheet } from '../../../src/core/ui/sheets';
import { Tone } from '../../../src/core/ui/tone';

// Runs as the module loads, before the first render. main.tsx loads every view module, so this
// reaches the other views too; one that needs another language sets it while rendering, as
// auth_inputs.tsx does.
setAppLang('hi');
const theme = AppTheme.build();
/**
 * Lives outside Lab, so the retry handler passed to the error sheet can change it directly; Lab
 * reads it while rendering and is therefore drawn again.
 */
const retries = observable.box(0);

function Picked() {
  // The value given to close settles the promise of the nav.push that opened this page, so Lab
  // then shows "page picked".
  const route = useRoute<string>();
  return (
    <div>
      <div data-testid="lab_page">picked page</div>
      <button data-testid="lab_page_done" onClick={() => route.close('picked')}>
        done
      </button>
    </div>
  );
}

function Guarded() {
  const [refused, setRefused] = useState(0);
  // The outer function is the initialiser and runs once; the inner one is the handler kept in
  // state. useOnBack thus gets the same function on every render. The updater form of setRefused
  // keeps the count right although the handler is never made anew.
  const [onBack] = useState(() => () => {
    setRefused((n) => n + 1);
    return true;
  });
  useOnBack(onBack);
  return <div data-testid="lab_guarded">refused {refused}</div>;
}

/**
 * An observer because it reads the retry count and translated texts while rendering. Outcomes of
 * the confirm sheet and the picked page go into one result line, so a later one replaces the
 * earlier.
 */
const Lab = observer(function Lab() {
  const [result, setResult] = useState('');
  // The id serves as React key, test id and label, so each must be unique in this list.
  const b = (id: string, run: () => void) => (
    <button key={id} data-testid={id} onClick={run} style={{ display: 'block', margin: 4 }}>
      {id}
    </button>
  );
  return (
    <div style={{ padding: 8 }}>
      <div data-testid="lab_saved_text">{tr('saved')}</div>
      <div data-testid="lab_result">{result}</div>
      <div data-testid="lab_retries">{retries.get()}</div>
      <TextField placeholder="98765 43210" slotProps={{ htmlInput: { 'data-testid': 'lab_hint' } }} />
      <Button variant="contained" disabled data-testid="lab_disabled">
        {tr('save')}
      </Button>
      <Button variant="outlined" data-testid="lab_outlined">
        {tr('discard')}
      </Button>
      {b('lab_lang', () => setAppLang(getLang() === 'hi' ? 'en' : 'hi'))}
      {b('lab_saved', () => sheetMsg('', tr('saved')))}
      {b('lab_failed', () => sheetMsg('', 'Not saved'))}
      {b('lab_info', () => sheetMsg('', 'Link copied'))}
      {b('lab_refusal', () => sheetMsg('', tr('unsynced_logout', { n: 3 }), { tone: Tone.warning }))}
      {b('lab_long', () => sheetMsg('Bricks', 'Saved', { duration: 6000 }))}
      {b('lab_two', () => {
        sheetMsg('', 'first: Saved');
        // Sent half a second later, so the second message arrives as a separate event and not in
        // the same tick as the first.
        setTimeout(() => sheetMsg('', 'second: Not saved'), 500);
      })}
      {b('lab_offline', () =>
        showErrorSheet(
          { code: 0, message: 'network', data: null },
          { onRetry: () => runInAction(() => retries.set(retries.get() + 1)) },
        ),
      )}
      {b('lab_confirm', () => {
        // The sheet's answer arrives through its promise and is written out as it is, so the test
        // can read which value each way of closing gives.
        void confirmSheet('Delete', InfoOutlined, 'Delete this entry?', 'Delete', { danger: true }).then((v) =>
          setResult(`confirm ${v}`),
        );
      })}
      {b(
        'lab_help',
        () => void showHelpSheet([{ emoji: '🧱', hi: 'ईंट', en: 'Bricks' }], 'Help', 'मदद', { introHi: 'सिर्फ़ हिंदी' }),
      )}
      {b('lab_tall', () => {
        // Padding alone makes 40 rows 40 × 16 = 640 pixels high before any text, which makes the
        // content taller than a phone screen and tests how the sheet copes with it.
        const rows = Array.from({ length: 40 }, (_, i) => (
          <div key={i} data-testid={`lab_row_${i}`} style={{ padding: 8 }}>
            row {i}
          </div>
        ));
        void showAppSheet(<div>{rows}</div>, 'Tall');
      })}
      {b('lab_push', () => void nav.push<string>(() => <Picked />).then((v) => setResult(`page ${v}`)))}
      {b('lab_guard', () => void nav.push(() => <Guarded />))}
    </div>
  );
});

/**
 * Brings its own theme and host instead of KitFrame, whose only route is '/'. The initial name
 * must match the route's name, '/lab', for Lab to be the first page.
 */
export default function Look() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavHost routes={[{ name: '/lab', build: () => <Lab /> }]} initial="/lab" />
    </ThemeProvider>
  );
}
