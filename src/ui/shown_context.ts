// "Is this screen still shown?": what asynchronous work checks after every wait before it
// touches the interface. Screen states answer it with `mounted`; stateless pages with the hook.
import { useEffect, useRef, useState } from 'react';

export interface ShownContext {
  readonly mounted: boolean;
}

/** A context that is shown from the page's first frame until the page goes away. */
export function useShownContext(): ShownContext {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [context] = useState<ShownContext>(() => ({
    get mounted() {
      return shown.current;
    },
  }));
  return context;
}
