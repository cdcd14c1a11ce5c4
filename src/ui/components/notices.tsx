import { Button, Snackbar, SnackbarContent } from "@mui/material";
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefCallback,
} from "react";
import { bottomBarHeightVar } from "../../navigation/stack_view.tsx";
import { whiteTextFills } from "../theme/theme.ts";
import { appColors } from "../theme/theme_inputs.ts";

/** Green for success, red for failure, orange for warnings, the theme's look otherwise. */
export type NoticeTone = "success" | "error" | "warning" | "default";

export interface NoticeOptions {
  tone?: NoticeTone;
  /** How long the notice stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export type ShowNotice = (message: string, options?: NoticeOptions) => void;

/** White on a green or red that reads at 4.5:1; dark text on the orange, which is too light. */
const noticeColors: Record<Exclude<NoticeTone, "default">, { background: string; text: string }> = {
  success: { background: whiteTextFills.green, text: "#FFFFFF" },
  error: { background: whiteTextFills.red, text: "#FFFFFF" },
  warning: { background: appColors.orange, text: "rgba(0, 0, 0, 0.87)" },
};

const NoticeContext = createContext<ShowNotice | null>(null);

/** Adds an element notices keep clear of; the answer takes it away again. */
type KeepClear = (element: HTMLElement) => () => void;
const KeepClearContext = createContext<KeepClear>(() => () => {});

/**
 * How far from the bottom of the window a notice must stay so that it covers none of the
 * elements: the height above the bottom of the highest of them that is shown (a screen below
 * the top one is inert and counts not).
 */
function clearanceOf(elements: Iterable<HTMLElement>): number {
  let clearance = 0;
  for (const element of elements) {
    if (!element.isConnected || element.closest("[inert]")) continue;
    const box = element.getBoundingClientRect();
    if (box.height === 0) continue;
    clearance = Math.max(clearance, window.innerHeight - box.top);
  }
  return clearance;
}

interface Shown {
  id: number;
  message: string;
  tone: NoticeTone;
  durationMs: number;
  action: NoticeOptions["action"];
}

/** The one bottom-notice facility of the app; a new notice replaces the one on screen. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const keptClear = useRef(new Set<HTMLElement>());
  const [clearancePx, setClearancePx] = useState(0);
  const show = useCallback<ShowNotice>((message, options = {}) => {
    setShown((previous) => ({
      id: (previous?.id ?? 0) + 1,
      message,
      tone: options.tone ?? "default",
      durationMs: options.durationMs ?? 4000,
      action: options.action,
    }));
    setOpen(true);
  }, []);
  const close = useCallback((_event?: unknown, reason?: string) => {
    if (reason === "clickaway") return;
    setOpen(false);
  }, []);
  const value = useMemo(() => show, [show]);
  const keepClear = useCallback<KeepClear>((element) => {
    keptClear.current.add(element);
    return () => keptClear.current.delete(element);
  }, []);
  // Measured while a notice shows, and again when the window or the elements change size.
  useLayoutEffect(() => {
    if (!shown || !open) return;
    const measure = () => setClearancePx(clearanceOf(keptClear.current));
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    for (const element of keptClear.current) observer?.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [shown, open]);
  const colors = shown && shown.tone !== "default" ? noticeColors[shown.tone] : undefined;
  return (
    <NoticeContext.Provider value={value}>
      <KeepClearContext.Provider value={keepClear}>{children}</KeepClearContext.Provider>
      {/* Nothing to mount before the first notice: start-up renders no notice bar. */}
      {shown ? (
        <Snackbar
          key={shown.id}
          open={open}
          autoHideDuration={shown.durationMs}
          onClose={close}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          // Above a bar kept below the screens, which must stay reachable, and above the
          // controls a screen keeps clear (its Save button, which the notice is often about).
          sx={{
            bottom: {
              xs: `max(calc(8px + var(${bottomBarHeightVar}, 0px)), ${clearancePx + 8}px)`,
              sm: `max(calc(24px + var(${bottomBarHeightVar}, 0px)), ${clearancePx + 8}px)`,
            },
          }}
        >
          <SnackbarContent
            role="status"
            data-tone={shown.tone}
            message={shown.message}
            sx={colors ? { backgroundColor: colors.background, color: colors.text } : undefined}
            action={
              shown.action ? (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    shown.action?.onPress();
                    close();
                  }}
                >
                  {shown.action.label}
                </Button>
              ) : undefined
            }
          />
        </Snackbar>
      ) : null}
    </NoticeContext.Provider>
  );
}

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error("useNotice outside a NoticeHost");
  return show;
}

/**
 * A ref for controls that notices must never cover (a measuring screen's Save button, which a
 * "Save failed" notice is about): while such a control is shown, notices appear above it.
 */
export function useKeepClearOfNotices(): RefCallback<HTMLElement> {
  const keepClear = useContext(KeepClearContext);
  return useCallback(
    (element: HTMLElement | null) => (element ? keepClear(element) : undefined),
    [keepClear],
  );
}
