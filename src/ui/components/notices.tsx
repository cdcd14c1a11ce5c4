import { Button, Snackbar, SnackbarContent } from "@mui/material";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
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
  const colors = shown && shown.tone !== "default" ? noticeColors[shown.tone] : undefined;
  return (
    <NoticeContext.Provider value={value}>
      {children}
      {/* Nothing to mount before the first notice: start-up renders no notice bar. */}
      {shown ? (
        <Snackbar
          key={shown.id}
          open={open}
          autoHideDuration={shown.durationMs}
          onClose={close}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          // Above a bar kept below the screens, which must stay reachable.
          sx={{
            bottom: {
              xs: `calc(8px + var(${bottomBarHeightVar}, 0px))`,
              sm: `calc(24px + var(${bottomBarHeightVar}, 0px))`,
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
