// The ad network, reached through one port so that a native bridge can stand in for the
// web test network without touching the screens.
import { adsEnabled } from '../settings';

export interface AdNetwork {
  /** Brings the network up once; yields false when it could not, and never throws. */
  initialise(): Promise<boolean>;
}

/** The web stand-in for the real network: test creatives, events reported as the real one does. */
class TestAdNetwork implements AdNetwork {
  async initialise(): Promise<boolean> {
    return adsEnabled;
  }
}

export const adNetwork: AdNetwork = new TestAdNetwork();
