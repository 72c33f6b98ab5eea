// Start-up and the root view.
import { createRoot } from 'react-dom/client';

function KalvoraApp() {
  return <div data-testid="app_root">Kalvora</div>;
}

createRoot(document.getElementById('root')!).render(<KalvoraApp />);
