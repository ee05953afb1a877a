import { createContext, useContext, useEffect, useRef } from 'react';

/** A step back inside a screen, such as closing a view it shows in place of its list. */
export type BackAction = { label: string; run: () => void };

export type BackActions = { add(action: BackAction): () => void };

export const BackActionsContext = createContext<BackActions | null>(null);

/**
 * While `action` is given, the frame's back bar shows its label and the system back key and the bar run
 * it, instead of leaving the screen: one way back, whichever the user reaches for.
 */
export function useBackAction(action: BackAction | null): void {
  const actions = useContext(BackActionsContext);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const label = action?.label ?? null;
  useEffect(() => {
    if (!actions || label === null) return;
    return actions.add({ label, run: () => latest.current?.run() });
  }, [actions, label]);
}
