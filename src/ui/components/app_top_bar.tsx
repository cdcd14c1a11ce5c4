import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, type ReactNode } from "react";
import { paths, useAppNavigator } from "../route_paths.ts";
import { useScreen } from "../../navigation/stack_view.tsx";
import { ContentWidth, shortLandscape, spanSideways } from "./layout.tsx";

/**
 * The flat app bar of every screen: a centred title, actions at the right, and at the left a
 * back button when there is a screen beneath. A first screen other than home (after a save
 * replaced the stack, or after a reload) offers a home button instead, so it is no dead end.
 * The title is the screen's heading, which takes the focus when the screen is navigated to.
 */
export function AppTopBar({
  title,
  actions,
  columnWidth,
  wideSideways = false,
  below,
  manyActions = false,
}: {
  title: string;
  actions?: ReactNode;
  /** The width of the screen's content column when it is not the usual one. */
  columnWidth?: number;
  /** The screen's content spans the window on a phone held sideways; so does the bar's. */
  wideSideways?: boolean;
  /** Shown with the bar as it stays at the top: a strip that follows a running job. */
  below?: ReactNode;
  /**
   * More actions than leave room for a centred title on a phone held upright: there the title
   * follows the leading button instead, cut with an ellipsis when it must be.
   */
  manyActions?: boolean;
}) {
  const navigation = useAppNavigator();
  const screen = useScreen();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (screen.arrived) heading.current?.focus({ preventScroll: true });
  }, [screen.arrived]);
  const leading = navigation.canPop ? (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigation.pop()}>
      <ArrowBackIcon />
    </IconButton>
  ) : screen.location !== paths.home ? (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Home"
      onClick={() => navigation.go(paths.home)}
    >
      <HomeOutlinedIcon />
    </IconButton>
  ) : null;
  return (
    <AppBar position="sticky" elevation={0} color="default">
      <Toolbar
        disableGutters
        // A phone held sideways keeps its little height for the content.
        sx={{ minHeight: 56, [shortLandscape]: { minHeight: 48 } }}
      >
        <ContentWidth
          columnWidth={columnWidth}
          sx={[
            { position: "relative", display: "flex", alignItems: "center" },
            wideSideways && spanSideways,
          ]}
        >
          <Box sx={{ display: "flex", alignItems: "center", minWidth: 48, zIndex: 1 }}>
            {leading}
          </Box>
          <Typography
            ref={heading}
            variant="h6"
            component="h1"
            tabIndex={-1}
            noWrap
            sx={[
              {
                position: "absolute",
                left: 0,
                right: 0,
                textAlign: "center",
                px: 14,
                pointerEvents: "none",
                // Focused by the app, never by the user: no ring around a heading.
                "&:focus": { outline: "none" },
              },
              manyActions && {
                position: { xs: "static", sm: "absolute" },
                flex: { xs: 1, sm: "none" },
                minWidth: 0,
                textAlign: { xs: "left", sm: "center" },
                px: { xs: 0.5, sm: 14 },
              },
            ]}
          >
            {title}
          </Typography>
          <Box sx={{ flex: manyActions ? { xs: "none", sm: 1 } : 1 }} />
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, zIndex: 1 }}>{actions}</Box>
        </ContentWidth>
      </Toolbar>
      {below}
    </AppBar>
  );
}
