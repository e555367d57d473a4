import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';

const container = document.getElementById('root');
if (container === null) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
