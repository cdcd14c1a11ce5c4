import { useCallback } from "react";
import { paths, useAppNavigator } from "../route_paths.ts";
import { isPrinterConnectedProvider } from "../../providers/printer_providers.ts";
import { useRegistry } from "../registry_scope.tsx";

/**
 * What every print action asks first. Answers true when a printer is connected and idle, or
 * once the printer screen, opened on top, closed with true after a connect there; false when the
 * user left that screen without connecting (then nothing is printed and nothing is shown).
 */
export function useEnsurePrinter(): () => Promise<boolean> {
  const registry = useRegistry();
  const { push } = useAppNavigator();
  return useCallback(async () => {
    if (registry.read(isPrinterConnectedProvider)) return true;
    return (await push<boolean>(paths.printer)) === true;
  }, [registry, push]);
}
