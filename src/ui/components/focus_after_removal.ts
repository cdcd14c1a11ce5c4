import { useEffect, useRef, type RefObject } from "react";

/** The focus's way after a removal: told when one starts, and when it failed. */
export interface FocusAfterRemoval {
  /** The item is about to be removed: once it has left the list, the focus moves on. */
  removing(id: string): void;
  /** The removal failed and the item stays: the focus stays where it is. */
  cancel(): void;
}

/**
 * For lists whose items can be removed from a control inside them: the control that had the
 * focus goes with its item, so once the item has left the list the focus moves to the same
 * control of the next item (of the previous one for the last), or to the screen's heading
 * when none is left. `items` is the list as shown (null while it is not loaded); `controlOf`
 * gives the selector of an item's control below `root` and must be a stable function. Call
 * `removing` just before the removal starts, and `cancel` when it failed.
 */
export function useFocusAfterRemoval(
  root: RefObject<HTMLElement | null>,
  items: readonly { readonly id: string }[] | null,
  controlOf: (id: string) => string,
): FocusAfterRemoval {
  const pending = useRef<{ removed: string; next: string | null } | null>(null);
  useEffect(() => {
    const waiting = pending.current;
    if (!waiting || items === null || items.some((item) => item.id === waiting.removed)) return;
    pending.current = null;
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused.isConnected) return;
    const next =
      waiting.next === null
        ? null
        : root.current?.querySelector<HTMLElement>(controlOf(waiting.next));
    (next ?? root.current?.querySelector<HTMLElement>("h1"))?.focus();
  }, [items, root, controlOf]);
  return {
    removing: (id) => {
      const list = items ?? [];
      const at = list.findIndex((item) => item.id === id);
      const next = list[at + 1] ?? list[at - 1] ?? null;
      pending.current = { removed: id, next: next?.id ?? null };
    },
    cancel: () => {
      pending.current = null;
    },
  };
}
