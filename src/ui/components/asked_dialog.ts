import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A dialog asked for by a promise: `ask` opens it and settles once `answer` closes it. Asking
 * again while it is open, or leaving the screen, answers the open question with `dropped`, so
 * that no caller waits for ever. `opening` counts the openings, for content that starts afresh
 * each time (a key).
 */
export function useAskedDialog<T>(dropped: T): {
  open: boolean;
  opening: number;
  ask: () => Promise<T>;
  answer: (value: T) => void;
} {
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(0);
  const pending = useRef<((value: T) => void) | null>(null);
  const droppedAnswer = useRef(dropped);
  useEffect(() => () => pending.current?.(droppedAnswer.current), []);

  const ask = useCallback(
    () =>
      new Promise<T>((resolve) => {
        pending.current?.(droppedAnswer.current);
        pending.current = resolve;
        setOpening((n) => n + 1);
        setOpen(true);
      }),
    [],
  );
  const answer = useCallback((value: T) => {
    pending.current?.(value);
    pending.current = null;
    setOpen(false);
  }, []);
  return { open, opening, ask, answer };
}
