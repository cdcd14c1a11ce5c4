import { Button, Snackbar, SnackbarContent } from "@mui/material";
import type { Ref } from "react";
import { bottomBarHeightVar } from "../../navigation/stack_view.tsx";
import { shortLandscape } from "./layout.tsx";

// The bar of a notice (`NoticeHost` places it): the component library's snackbar, loaded on
// its own, off the first load.

export interface NoticeColors {
  readonly background: string;
  readonly text: string;
}

export interface NoticeShown {
  readonly message: string;
  readonly tone: string;
  readonly durationMs: number;
  readonly action: { readonly label: string; readonly onPress: () => void } | undefined;
}

export default function NoticeBar({
  ref,
  open,
  shown,
  offset,
  colors,
  onClose,
}: {
  ref: Ref<HTMLDivElement>;
  open: boolean;
  shown: NoticeShown;
  /** How far it is moved from where it stands, out of the way of what it keeps clear of. */
  offset: { readonly dx: number; readonly dy: number };
  /** Its tone's colours, or null for the theme's look. */
  colors: NoticeColors | null;
  onClose: (event?: unknown, reason?: string) => void;
}) {
  return (
    <Snackbar
      ref={ref}
      open={open}
      autoHideDuration={shown.durationMs}
      onClose={onClose}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Above a bar kept below the screens, which must stay reachable; moved from there.
      sx={{
        bottom: {
          xs: `calc(8px + var(${bottomBarHeightVar}, 0px))`,
          sm: `calc(24px + var(${bottomBarHeightVar}, 0px))`,
        },
      }}
      style={{ translate: `${offset.dx}px ${offset.dy}px` }}
    >
      <SnackbarContent
        role="status"
        data-tone={shown.tone}
        message={shown.message}
        sx={[
          // One block: a long message wraps beside its action rather than push it below,
          // and on a wider window it takes one line as far as it can.
          {
            flexWrap: "nowrap",
            "& .MuiSnackbarContent-message": { minWidth: 0, overflowWrap: "anywhere" },
            "@media (min-width: 600px)": {
              width: "max-content",
              maxWidth: "min(640px, calc(100vw - 48px))",
            },
            // A phone on its side has little height: a lower notice fits over its app bar.
            [shortLandscape]: {
              py: 0.25,
              "& .MuiSnackbarContent-message": { py: 0.5 },
              "& .MuiSnackbarContent-action .MuiButton-root": { minHeight: 32 },
            },
          },
          colors ? { backgroundColor: colors.background, color: colors.text } : {},
        ]}
        action={
          shown.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                shown.action?.onPress();
                onClose();
              }}
            >
              {shown.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
