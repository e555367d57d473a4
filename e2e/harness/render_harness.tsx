// Renders a harness page's content into its root element, inside the app's frame.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../../src/ui/app_frame';

export function renderHarness(content: ReactNode): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('root element missing');
  createRoot(container).render(
    <StrictMode>
      <AppFrame>{content}</AppFrame>
    </StrictMode>,
  );
}
