import type { ActionNotice } from "../../services/notices/action_notice.ts";
import type { ShowNotice } from "./notices.tsx";

/**
 * Shows an action's notice as the holders describe it; `dismissible` adds an "OK" that only
 * closes it. A module of its own: the notice host is part of the first load, this is not.
 */
export function showActionNotice(show: ShowNotice, notice: ActionNotice): void {
  show(notice.message, {
    tone: notice.tone,
    action: notice.dismissible ? { label: "OK", onPress: () => {} } : undefined,
  });
}
