// Remote Config of the default Firebase app: fetch, fetch-and-activate and read a key as text.
import { fetchAndActivate, fetchConfig, getRemoteConfig, getString, type RemoteConfig } from 'firebase/remote-config';
import { getApp } from 'firebase/app';

export interface RemoteConfigClient {
  fetch(): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}

/** The client of the default app; throws when there is no default app. */
export function remoteConfigClient(): RemoteConfigClient {
  const rc: RemoteConfig = getRemoteConfig(getApp());
  return {
    fetch: () => fetchConfig(rc),
    fetchAndActivate: () => fetchAndActivate(rc),
    getString: (key) => getString(rc, key),
  };
}
