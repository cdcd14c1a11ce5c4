import { logDiagnostic } from "../../core/diagnostics.ts";
import { plainErrorText } from "../../core/plain_error_text.ts";
import type { ShareOutcome } from "../../platform/share_and_downloads/share.ts";
import { transferNoticeText } from "../../services/notices/transfer_notice_text.ts";
import { useMounted } from "../../navigation/stack_view.tsx";
import { yourDataNotifierProvider } from "../../providers/data_providers.ts";
import { useRegistry } from "../registry_scope.tsx";
import { useNotice, type ShowNotice } from "./notices.tsx";

/**
 * Runs an export the user tapped and reports it: green when the file went out, red with the
 * error's text when it failed. `isShown` guards the notice once the screen is gone.
 */
export async function reportTransfer(
  transfer: Promise<ShareOutcome>,
  failurePrefix: string,
  showNotice: ShowNotice,
  isShown: () => boolean,
): Promise<void> {
  try {
    const text = transferNoticeText(await transfer);
    if (text !== null && isShown()) showNotice(text, { tone: "success" });
  } catch (error) {
    logDiagnostic(failurePrefix, error);
    if (isShown()) showNotice(`${failurePrefix}${plainErrorText(error)}`, { tone: "error" });
  }
}

/** The "Your data" screen's CSV export of the BP history as a tap handler, with its notice. */
export function useBpHistoryCsvExport(): () => void {
  const registry = useRegistry();
  const showNotice = useNotice();
  const mounted = useMounted();
  return () =>
    void reportTransfer(
      registry.read(yourDataNotifierProvider.holder).exportBpHistoryCsv(),
      "Export failed: ",
      showNotice,
      mounted,
    );
}
