import { reference } from '../api/reference';
import { useLoad } from '../api/useLoad';
import type { Part } from '../records/reference';

/**
 * The parts of the chosen product; while none is chosen, none, or with `whenNone` "every", all parts.
 * Parts are kept with the product they were loaded for, so a late reply for an earlier choice is never
 * offered; a failed load gives none.
 */
export function useProductParts(productId: string, whenNone: 'none' | 'every' = 'none'): Part[] {
  const asks = productId !== '' || whenNone === 'every';
  const { reply, failure } = useLoad(
    asks ? () => reference.parts(productId).then((list) => ({ productId, list })) : null,
    [productId],
  );
  return asks && failure === null && reply?.productId === productId ? reply.list : [];
}
