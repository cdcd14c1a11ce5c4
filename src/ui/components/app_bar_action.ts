import type { ReactNode } from "react";

/** One action of an app bar: an icon button with its name as tooltip, or an overflow entry. */
export interface AppBarAction {
  /** The button's accessible name, its tooltip and its entry in the overflow menu. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  /** The state of a toggle (`aria-pressed`); absent for a plain action. */
  readonly pressed?: boolean;
  /**
   * The action's work is running: a ring in its place tells how far it has got (a share of
   * 0 to 1, or null while that is not known), under this label.
   */
  readonly busy?: { readonly label: string; readonly progress: number | null } | null;
}
