import { useSyncExternalStore } from 'react';

import { Store } from '../lib/store';

// A banner's own life, which its view follows: the Android banner mounts the native view from the
// load request on, the preview's draws its box once loaded. Both adapters keep one per banner.

/**
 * - `created`: nothing asked yet; `loading`: the load is requested;
 * - `loaded` or `failed`: the load's one outcome (a native banner goes on refreshing after it);
 * - `refused`: consent allowed no load, so nothing was requested;
 * - `disposed`: released; nothing more happens.
 */
export type BannerPhase = 'created' | 'loading' | 'loaded' | 'failed' | 'refused' | 'disposed';

export class BannerPhaseStore extends Store<BannerPhase> {
  constructor() {
    super('created');
  }

  /** Ends the load with its first outcome; false when no load is on its way (ended, refused or disposed). */
  settle(outcome: 'loaded' | 'failed'): boolean {
    if (this.getSnapshot() !== 'loading') return false;
    this.set(outcome);
    return true;
  }
}

/** The banner's phase, re-rendering its view on each change. */
export function useBannerPhase(phases: BannerPhaseStore): BannerPhase {
  return useSyncExternalStore(phases.subscribe, phases.getSnapshot);
}
