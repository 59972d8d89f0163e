// Which catalogue the video lists read: the app's own, unless a test provides another at the root.
import { createContext, useContext, type ReactNode } from 'react';
import { appVideoCatalogue, type VideoCatalogue } from '../models/my_catalogue';

const CatalogueContext = createContext<VideoCatalogue | undefined>(undefined);

export function CatalogueProvider({ catalogue, children }: { catalogue: VideoCatalogue; children: ReactNode }) {
  return <CatalogueContext value={catalogue}>{children}</CatalogueContext>;
}

/**
 * The catalogue of the nearest provider; without one, the default Firebase app's, whose reads
 * fail until Firebase has started.
 */
export function useCatalogue(): VideoCatalogue {
  return useContext(CatalogueContext) ?? appVideoCatalogue();
}
