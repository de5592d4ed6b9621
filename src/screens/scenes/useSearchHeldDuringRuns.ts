// The main page's search and a run across devices (a scene applied, a program copied) both need
// the phone's Bluetooth link and the command queue: while a run goes on, the page holds its search.
import { useEffect } from 'react';

import { useServices } from '../services';

export interface HeldSearch {
  holdSearch(): void;
  releaseSearch(): void;
}

export function useSearchHeldDuringRuns(page: HeldSearch): void {
  const { fleet } = useServices();
  useEffect(() => {
    const watch = fleet.onBusyChange((busy) => (busy ? page.holdSearch() : page.releaseSearch()));
    if (fleet.busy()) page.holdSearch();
    return () => watch.remove();
  }, [fleet, page]);
}
