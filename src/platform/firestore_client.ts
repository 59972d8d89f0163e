// The parts of the Firestore SDK that the catalogue's reads use. firestore.ts loads this module
// on the first read, so the SDK is a chunk of its own that the first screen does without; naming
// the parts here keeps the rest of the SDK out of that chunk.
export {
  collection,
  disableNetwork,
  getDocs,
  initializeFirestore,
  limit,
  loadBundle,
  memoryLocalCache,
  orderBy,
  query,
  startAfter,
  terminate,
  Timestamp,
  where,
} from 'firebase/firestore';
