import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';
import { replacePlatformChannels } from './platform/binary_messenger';
import { createWebPlatformChannels } from './web_map_host/web_platform_channels';

replacePlatformChannels(createWebPlatformChannels());

const container = document.getElementById('root');
if (container === null) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
