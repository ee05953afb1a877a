import { useEffect, useState } from 'react';

import { api } from '../api/client';
import { paths } from '../api/contract';
import type { Part } from '../records/reference';

/**
 * The parts of the chosen product, empty while none is chosen. Parts are kept with the product they
 * were loaded for, so a late reply for an earlier choice is never offered; a failed load gives none.
 */
export function useProductParts(productId: string): Part[] {
  const [loaded, setLoaded] = useState<{ productId: string; list: Part[] }>({ productId: '', list: [] });

  useEffect(() => {
    if (productId === '') return;
    let alive = true;
    api
      .get<Part[]>(paths.reference.parts(productId))
      .then((list) => (Array.isArray(list) ? list : []))
      .catch(() => [] as Part[])
      .then((list) => {
        if (alive) setLoaded({ productId, list });
      });
    return () => {
      alive = false;
    };
  }, [productId]);

  return loaded.productId === productId ? loaded.list : [];
}
