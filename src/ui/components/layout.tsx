import { Box, type BoxProps } from "@mui/material";
import type { CSSProperties, ReactNode } from "react";
import { bottomBarHeightVar } from "../../navigation/stack_view.tsx";

/** How wide a screen's content grows on a large window; a phone uses its whole width. */
export const contentMaxWidth = 640;

/** A phone held sideways: the media query under which bars and strips get more compact. */
export const shortLandscape = "@media (orientation: landscape) and (max-height: 500px)";

/** The display's inset on one side (a notch, rounded corners, the home indicator). */
export const safeArea = (side: "top" | "right" | "bottom" | "left") =>
  `env(safe-area-inset-${side}, 0px)`;

/**
 * The simulator's tab across the foot of the window. The app keeps its height free from the
 * first frame, before the simulator's code has loaded, so that nothing moves when the tab comes.
 */
export const simulatorTabHeight = `calc(40px + ${safeArea("bottom")})`;

/** A screen's padding at its foot: the bottom inset, less what a bar below the screens covers. */
export const bottomInsetPadding = `max(0px, ${safeArea("bottom")} - var(${bottomBarHeightVar}, 0px))`;

/** The side margins of the content on a narrow window. */
const contentMarginPx = 16;

/**
 * Lets a content column use the whole width of a phone held sideways, clear of a notch or
 * rounded corners at its sides.
 */
export const spanSideways = {
  [shortLandscape]: {
    maxWidth: "none",
    pl: `max(${contentMarginPx}px, ${safeArea("left")})`,
    pr: `max(${contentMarginPx}px, ${safeArea("right")})`,
  },
} as const;

/**
 * The one content column of every screen, and of the app bar and strips inside their
 * full-width backgrounds: the whole width less its margins on a phone, centred at
 * `contentMaxWidth` on a desktop. It brings its side margins; callers add only vertical space.
 */
export function ContentWidth({
  sx,
  columnWidth = contentMaxWidth,
  ...props
}: BoxProps & {
  /** A wider column for a screen that needs one (a chart); `contentMaxWidth` otherwise. */
  columnWidth?: number;
}) {
  return (
    <Box
      {...props}
      sx={[
        {
          boxSizing: "border-box",
          width: "100%",
          maxWidth: columnWidth + 2 * contentMarginPx,
          mx: "auto",
          px: `${contentMarginPx}px`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/** Fills the free height of a screen and centres its content (spinners, empty states). */
export function Centered({ children, padded = false }: { children: ReactNode; padded?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: padded ? 3 : 0,
        py: 4,
      }}
    >
      {children}
    </Box>
  );
}

/** The round badge at the start of a list row, with its icon centred. */
export function IconCircle({
  size,
  background,
  color = "#fff",
  children,
}: {
  size: number;
  background: string;
  color?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color,
        backgroundColor: background,
      }}
    >
      {children}
    </Box>
  );
}

/** Kept in the accessibility tree, off the screen: text for screen readers only. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};
