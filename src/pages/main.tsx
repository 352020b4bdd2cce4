import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
// The shared sheets come after every screen's own (imported with the screens
// through App), in this order, so that rules of equal weight win as they always have.
import './styles.css';
import './frame.css';
import './widgets/controls.css';
import './settings/settings.css';
import './widgets/widgets.css';

function mount() {
  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
else mount();
