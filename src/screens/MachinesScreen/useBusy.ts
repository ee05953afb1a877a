import { useRef, useState } from 'react';

/**
 * One action at a time: `busy` dims the buttons, and the flag behind it is set before the first await, so a
 * second tap that lands before the screen has redrawn is refused rather than sent again.
 */
export function useBusy() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}
