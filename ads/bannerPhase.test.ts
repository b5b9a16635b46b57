// A banner's phase, as both adapters' banners keep it and their views follow it.
import { BannerPhaseStore } from './bannerPhase';

/**
 * Collects what a listener reads at each notification, so the list has one entry per notification
 * and leaves out the phase held when following began.
 */
function follow(phases: BannerPhaseStore) {
  const seen: string[] = [];
  phases.subscribe(() => seen.push(phases.getSnapshot()));
  return seen;
}

describe("a banner's phase", () => {
  it('starts created, and tells its view of each change once', () => {
    const phases = new BannerPhaseStore();
    const seen = follow(phases);
    expect(phases.getSnapshot()).toBe('created');
    phases.set('loading');
    // Setting the phase already held must notify nobody, or the list below would hold 'loading'
    // twice.
    phases.set('loading');
    phases.set('disposed');
    expect(seen).toEqual(['loading', 'disposed']);
  });

  it.each(['loaded', 'failed'] as const)('ends a load with its first outcome only (%s first)', (first) => {
    const phases = new BannerPhaseStore();
    phases.set('loading');
    // Following starts after 'loading' is set, so the list can hold only what settle() adds.
    const seen = follow(phases);
    expect(phases.settle(first)).toBe(true);
    // A native banner reports every refresh after that.
    expect(phases.settle('loaded')).toBe(false);
    expect(phases.settle('failed')).toBe(false);
    expect(seen).toEqual([first]);
  });

  it.each(['created', 'refused', 'disposed'] as const)('settles nothing while no load is on its way (%s)', (phase) => {
    const phases = new BannerPhaseStore();
    phases.set(phase);
    const seen = follow(phases);
    // settle() changes the phase only from 'loading'; from these three it returns false before
    // setting anything, so no listener runs.
    expect(phases.settle('loaded')).toBe(false);
    expect(phases.settle('failed')).toBe(false);
    expect(phases.getSnapshot()).toBe(phase);
    expect(seen).toEqual([]);
  });
});
