// The entry: the handlers of uncaught failures, the browser's native side of the map bridge, the
// food-trace store's cloud repository, then the root screen. Nothing else runs before the first
// frame; the root's bootstrap starts after it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installErrorHandlers } from './app/error_handlers';
import { TamberApp } from './app/tamber_app';
import { createCloudFoodTraceRepository } from './features/food_trace/repositories/cloud_food_trace_repository';
import { FoodTraceStore } from './features/food_trace/services/food_trace_store';
import { replacePlatformChannels } from './platform/binary_messenger';
import { createWebPlatformChannels } from './web_map_host/web_platform_channels';

export function main(): void {
  // Errors while rendering keep React's standard console report.
  installErrorHandlers();
  replacePlatformChannels(createWebPlatformChannels());
  FoodTraceStore.instance.repository = createCloudFoodTraceRepository();
  const container = document.getElementById('root');
  if (container === null) throw new Error('root element missing');
  createRoot(container).render(
    <StrictMode>
      <TamberApp />
    </StrictMode>,
  );
}

main();
