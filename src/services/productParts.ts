import { useState } from 'react';

import { reference } from '../api/reference';
import { useLoad } from '../api/useLoad';
import type { Part } from '../records/reference';

/**
 * The parts of the chosen product, empty while none is chosen. Parts are kept with the product they
 * were loaded for, so a late reply for an earlier choice is never offered; a failed load gives none.
 */
export function useProductParts(productId: string): Part[] {
  const [loaded, setLoaded] = useState<{ productId: string; list: Part[] }>({ productId: '', list: [] });

  useLoad(productId === '' ? null : () => reference.parts(productId), [productId], {
    onLoad: (list) => setLoaded({ productId, list }),
    onError: () => setLoaded({ productId, list: [] }),
  });

  return loaded.productId === productId ? loaded.list : [];
}
