// Firestore's persistent cache (IndexedDB, shared by the app's windows), for a live project only:
// a module of its own, so builds on the embedded catalogue never load its sizeable code.
import { persistentLocalCache, persistentMultipleTabManager, type FirestoreLocalCache } from 'firebase/firestore';

export function persistentCache(): FirestoreLocalCache {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}
