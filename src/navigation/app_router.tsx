import { BpHistoryScreen } from "../ui/screens/bp_history/bp_history_screen.tsx";
import { BpMeasureScreen } from "../ui/screens/bp_measure/bp_measure_screen.tsx";
import { HomeScreen } from "../ui/screens/home/home_screen.tsx";
import { PrinterSelectScreen } from "../ui/screens/printer/printer_select_screen.tsx";
import { ScanScreen } from "../ui/screens/scan/scan_screen.tsx";
import type { AppRoute } from "./stack_view.tsx";

/**
 * The route table. No route is nested: a location stands for one screen. A location that
 * matches none of these shows the not-found page.
 */
export const appRouter: readonly AppRoute[] = [
  { path: "/", name: "home", render: () => <HomeScreen /> },
  { path: "/scan", name: "scan", render: () => <ScanScreen /> },
  { path: "/bp-measure", name: "bpMeasure", render: () => <BpMeasureScreen /> },
  { path: "/bp-history", name: "bpHistory", render: () => <BpHistoryScreen /> },
  { path: "/printer", name: "printer", render: () => <PrinterSelectScreen /> },
];
