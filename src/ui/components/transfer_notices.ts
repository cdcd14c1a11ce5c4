import { errorText } from "../../core/app_exception.ts";
import type { BpTrendRange } from "../../core/bp/bp_trend.ts";
import type { ShareOutcome } from "../../platform/share_and_downloads/share.ts";
import { transferNoticeText } from "../../services/notices/transfer_notice_text.ts";
import { useMounted } from "../../navigation/stack_view.tsx";
import { yourDataNotifierProvider } from "../../providers/data_providers.ts";
import type { YourDataNotifier } from "../../services/your_data/your_data_notifier.ts";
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
    if (isShown()) showNotice(`${failurePrefix}${errorText(error)}`, { tone: "error" });
  }
}

/** The BP history's CSV export as a tap handler, with its notice; for every screen that offers it. */
export function useBpHistoryCsvExport(): () => void {
  const start = useReportedExport();
  return () => start((notifier) => notifier.exportBpHistoryCsv());
}

/** The BP report of a period as a PDF, as a tap handler with its notice. */
export function useBpReportExport(): (range: BpTrendRange) => void {
  const start = useReportedExport();
  return (range) => start((notifier) => notifier.exportBpReport(range));
}

/** Starts an export of the "Your data" workflow from the tap and reports how it went. */
function useReportedExport(): (run: (notifier: YourDataNotifier) => Promise<ShareOutcome>) => void {
  const registry = useRegistry();
  const showNotice = useNotice();
  const mounted = useMounted();
  return (run) =>
    void reportTransfer(
      run(registry.read(yourDataNotifierProvider.holder)),
      "Export failed: ",
      showNotice,
      mounted,
    );
}
