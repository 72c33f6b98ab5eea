// The sheet that picks whom an expense was paid to: tabs by type, a search by name or mobile,
// a new worker, or a typed name.
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageContext } from '../../core/page_context';
import { SheetHandle } from '../../core/ui/kit';
import { sheetMsg } from '../../core/ui/msg';
import { showSheet, type RouteHandle } from '../../core/ui/nav';
import { usePage } from '../../core/ui/page_host';
import { showErrorSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { avatarLetter } from './pickers';
import { loadPayees, payeeSub, payeeTypes, settleNewWorker, shownPayees, type Payee } from '../../core/entries/payee';
import { quickAddInfo, openQuickAdd } from './quick_sheet';

/**
 * Loads the payees with the session's org and the online state at the moment of the call. The
 * sheet uses it on opening and again after a new worker's sync, so both lists are built the same
 * way. A session without an org asks for org 0.
 */
function pagePayees(page: PageContext): Promise<Payee[]> {
  return loadPayees({ db: page.db, orgId: page.session.orgId ?? 0, online: page.sync.online, api: page.api });
}

/**
 * Holds the sheet's state and gives its result only through `route.close`: a listed payee, a typed
 * name as `{ other }`, a worker just added, or nothing from the close button. The `tab` passed in
 * is just the starting value; after that the chips decide.
 */
const PayeeSheet = observer(function PayeeSheet({
  tab: firstTab,
  route,
}: {
  tab: string | null;
  route: RouteHandle<Payee>;
}) {
  const page = usePage();
  const hi = page.hi;
  const [tab, setTab] = useState<string | null>(firstTab);
  // null means still loading and shows the spinner; an empty array means loaded with nobody in it
  // and shows the "Nobody here yet" text. Keep the two apart.
  const [list, setList] = useState<Payee[] | null>(null);
  const [search, setSearch] = useState('');
  const [other, setOther] = useState('');
  // Once true it stays true until the sheet is gone: the form takes the place of the "Someone
  // else" row, and nothing here closes it again.
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    // The load may finish after the sheet has closed or the page has changed. The cleanup clears
    // this flag, so a late list is dropped and cannot overwrite a newer one; a late error is still
    // reported.
    let live = true;
    void pagePayees(page).then(
      (l) => live && setList(l),
      (e: unknown) => page.uncaught(e),
    );
    return () => {
      live = false;
    };
  }, [page]);

  // No quick-add entry for workers counts as not allowed, and the "New worker" row is then left
  // out.
  const mayAddWorker = quickAddInfo('workers', page.session)?.canAdd ?? false;
  // Worked out on each render from the full list, so changing the tab or the search needs no new
  // load and clearing them brings all rows back.
  const shown = list ? shownPayees(list, tab, search) : [];
  // Shared by the Enter key and the OK button. Blanks alone do nothing and leave the sheet open,
  // so a payee with an empty name is not returned from here.
  const finishOther = () => {
    const v = other.trim();
    if (v !== '') route.close({ other: v });
  };
  // Opens the quick-add form and hands its result to settleNewWorker, which answers in three ways:
  // null when cancelled, `pick` when the worker has an id to use, or a warning when he is saved on
  // the phone only. The callback runs only when the result has no server id.
  const newWorker = async () => {
    // a worker saved on the phone comes back once his sync has run
    const out = await settleNewWorker(await openQuickAdd('workers', page), async () => {
      const l = await pagePayees(page);
      // The sheet can be closed while the list loads, so its state is set only while it is open.
      // The list is returned either way, because settleNewWorker looks for the new worker's client
      // id in it.
      if (route.isOpen) setList(l);
      return l;
    });
    // The route is checked again after the wait: a sheet the user has closed meanwhile must not be
    // closed a second time or show a message.
    if (out === null || !route.isOpen) return;
    // A pick ends the sheet. Without one the sheet stays open, so the user can type the name at
    // once, as the message tells him.
    if ('pick' in out) route.close(out.pick);
    else {
      sheetMsg(
        '',
        hi
          ? 'मज़दूर फ़ोन पर जुड़ गया। नेट आने पर उसे यहाँ से चुनें, या अभी "कोई और" में नाम लिखें।'
          : 'Worker saved on the phone. Pick him here once online, or type the name under "Someone else" now.',
        { tone: Tone.warning, duration: 5000 },
      );
    }
  };

  // Each entry is chip key, filter type and label. "All" filters by null, which cannot name a
  // chip, so it needs the separate key "all"; the other tabs use their type for both.
  const tabs: Array<[string, string | null, string]> = [
    ['all', null, hi ? 'सब' : 'All'],
    ...payeeTypes.map((p) => [p.type, p.type, hi ? p.hi : p.en] as [string, string, string]),
  ];
  // The outer box is a column of fixed height in which only the list part grows and scrolls, so
  // the search, the tabs and the typed-name form stay in view however long the list is.
  return (
    <Box data-testid="payee_sheet" sx={{ height: '92dvh', display: 'flex', flexDirection: 'column', px: 2.5 }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Box sx={{ flex: 1, fontSize: 21, fontWeight: 700, color: AppColors.ink }}>
          {hi ? 'किसको दिया?' : 'Paid to whom?'}
        </Box>
        <IconButton data-testid="payee_close" aria-label={hi ? 'बंद करें' : 'Close'} onClick={() => route.close()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <TextField
        fullWidth
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        placeholder={hi ? 'नाम या मोबाइल से खोजें' : 'Search by name or mobile'}
        slotProps={{
          htmlInput: { 'data-testid': 'payee_search', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              search !== '' ? (
                <IconButton
                  data-testid="payee_search_clear"
                  aria-label={hi ? 'हटाएँ' : 'Clear'}
                  onClick={() => setSearch('')}
                >
                  <CloseRounded />
                </IconButton>
              ) : undefined,
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5, flexShrink: 0 }}>
        {tabs.map(([key, type, label]) => (
          <Chip
            key={key}
            data-testid={'payee_tab_' + key}
            aria-pressed={tab === type}
            label={label}
            color={tab === type ? 'primary' : 'default'}
            variant={tab === type ? 'filled' : 'outlined'}
            onClick={() => setTab(type)}
          />
        ))}
      </Box>
      {typing && (
        // above the list, so the field and its button stay clear of the keyboard
        <Box data-testid="payee_other_form" sx={{ flexShrink: 0, pb: 1.5 }}>
          <TextField
            fullWidth
            autoFocus
            label={hi ? 'किसको दिया' : 'Paid to'}
            value={other}
            onChange={(e) => setOther(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') finishOther();
            }}
            slotProps={{ htmlInput: { 'data-testid': 'payee_other_text', autoCapitalize: 'words' } }}
          />
          <Button
            fullWidth
            variant="contained"
            data-testid="payee_other_ok"
            onClick={finishOther}
            sx={{ mt: 1.5, minHeight: 50 }}
          >
            {hi ? 'ठीक है' : 'OK'}
          </Button>
        </Box>
      )}
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
        {list === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <List disablePadding>
            {mayAddWorker && (tab === null || tab === 'worker') && (
              <ListItemButton
                data-testid="payee_new_worker"
                onClick={() => void newWorker().catch((e: unknown) => showErrorSheet(e))}
                sx={{ gap: 2, py: 1.25 }}
              >
                <Avatar sx={{ bgcolor: AppColors.successTint, color: AppColors.successGreen }}>
                  <PersonAddRounded />
                </Avatar>
                <Box sx={{ color: AppColors.successGreen, typography: 'rowFigure' }}>
                  {hi ? '+ नया मज़दूर' : '+ New worker'}
                </Box>
              </ListItemButton>
            )}
            {shown.length === 0 && (
              <Box data-testid="payee_nothing" sx={{ textAlign: 'center', color: AppColors.muted, p: 2 }}>
                {search !== ''
                  ? '"' +
                    search +
                    '"' +
                    (hi
                      ? ' नहीं मिला। नीचे "कोई और" में नाम लिख सकते हैं।'
                      : ' not found. You can type the name under "Someone else" below.')
                  : hi
                    ? 'यहाँ अभी कोई नहीं।'
                    : 'Nobody here yet.'}
              </Box>
            )}
            {shown.map((p) => {
              // A payee may have no name; the fallback keeps the word "undefined" off the row and
              // out of the result, since this same string is passed to `route.close`.
              const name = String(p.name ?? '');
              // The key joins type and id because ids can repeat between types: worker 5 and
              // supplier 5 may both be in the "All" tab. A tap returns just type, id and name,
              // without the phone, detail or client id of the row.
              return (
                <ListItemButton
                  key={String(p.type) + '_' + String(p.id)}
                  data-testid={'payee_' + String(p.type) + '_' + String(p.id)}
                  onClick={() => route.close({ type: p.type, id: p.id, name })}
                  sx={{ gap: 2, py: 1.25 }}
                >
                  <Avatar sx={{ bgcolor: AppColors.brandTint, color: AppColors.deepBrand, fontWeight: 800 }}>
                    {avatarLetter(name)}
                  </Avatar>
                  <Box sx={{ minWidth: 0 }}>
                    <Box sx={{ typography: 'rowTitle', color: AppColors.ink }}>{name}</Box>
                    <Box
                      sx={{
                        typography: 'note',
                        color: AppColors.muted,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {payeeSub(p, hi)}
                    </Box>
                  </Box>
                </ListItemButton>
              );
            })}
            <Divider sx={{ my: 1 }} />
            {!typing && (
              <ListItemButton
                data-testid="payee_other"
                onClick={() => {
                  setTyping(true);
                  // Carries the search text over as the name: after a search for "pump" finds
                  // nobody, the form opens with "pump" filled in. A name already typed is kept.
                  if (other === '') setOther(search);
                }}
                sx={{ gap: 2, py: 1.25 }}
              >
                <Avatar sx={{ bgcolor: AppColors.amberTint }}>✍️</Avatar>
                <Box>
                  <Box sx={{ typography: 'rowTitle', color: AppColors.ink }}>
                    {hi ? 'कोई और (नाम लिखें)' : 'Someone else (type a name)'}
                  </Box>
                  <Box sx={{ typography: 'note', color: AppColors.muted }}>
                    {hi ? 'जैसे पंप वाला, चाय की दुकान' : 'e.g. the pump, the tea stall'}
                  </Box>
                </Box>
              </ListItemButton>
            )}
          </List>
        )}
      </Box>
    </Box>
  );
});

/** Opens the sheet on a tab (null: all); resolves with the payee, or null when closed. */
export function pickPayee(tab: string | null = null): Promise<Payee | null> {
  // The tab only sets where the sheet opens. The user can switch tabs or type a name, so a caller
  // must not assume that the payee returned is of the type it passed in.
  return showSheet<Payee>((route) => <PayeeSheet tab={tab} route={route} />, { scrollable: true });
}
