// The address the app was opened at: a link is taken out of it, any other is left alone.
import { afterEach, describe, expect, it } from 'vitest';
import { takeLaunchLink } from './launch_link';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('the address the app was opened at', () => {
  it('gives a link’s video id and goes back to the start page, keeping the entry’s state', () => {
    window.history.replaceState({ kept: 1 }, '', '/v/Ei2IuppDcTB?fbclid=x#top');
    expect(takeLaunchLink(window.location, window.history)).toBe('Ei2IuppDcTB');
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/');
    expect(window.history.state).toEqual({ kept: 1 });
  });

  it('gives a link to no video as it stands, for the app to turn away', () => {
    window.history.replaceState(null, '', '/v/not-a-video');
    expect(takeLaunchLink(window.location, window.history)).toBe('not-a-video');
    expect(location.pathname).toBe('/');
  });

  it.each(['/', '/?utm=x', '/favourites'])('leaves %s alone', (address) => {
    window.history.replaceState(null, '', address);
    expect(takeLaunchLink(window.location, window.history)).toBeUndefined();
    expect(`${location.pathname}${location.search}`).toBe(address);
  });
});
