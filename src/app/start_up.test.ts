import { describe, expect, it, vi } from 'vitest';
import { getApps } from 'firebase/app';
import { adNetwork } from '../platform/ad_network';
import { startUp } from './start_up';

describe('start-up', () => {
  it.each([
    ['yields false', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('bridge down'))],
  ])('shows the app after Firebase, even when the ad network %s', async (_, initialise) => {
    const steps: string[] = [];
    vi.spyOn(adNetwork, 'initialise').mockImplementation(() => {
      steps.push(`ads with firebase=${getApps().length}`);
      return initialise();
    });
    await startUp(() => steps.push('show'));
    expect(steps).toEqual(['ads with firebase=1', 'show']);
  });
});
