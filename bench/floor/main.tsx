// The start-up floor: the least page of React and the toolkit, a theme, a bar and a few tiles,
// built by the same toolchain as the app.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#B5361C' } } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>Kalvora</Toolbar>
    </AppBar>
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 2 }}>
      {['a', 'b', 'c', 'd'].map((k) => (
        <Button key={k} data-testid={'floor_' + k} variant="contained">
          {k}
        </Button>
      ))}
    </Box>
  </ThemeProvider>,
);
