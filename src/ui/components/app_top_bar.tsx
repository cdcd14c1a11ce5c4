import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator, useScreen } from "../../navigation/stack_view.tsx";

/**
 * The flat app bar of every screen: a centred title, actions at the right, and at the left a
 * back button when there is a screen beneath. A first screen other than home (after a save
 * replaced the stack, or after a reload) offers a home button instead, so it is no dead end.
 */
export function AppTopBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigation = useNavigator();
  const screen = useScreen();
  const leading = navigation.canPop ? (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigation.pop()}>
      <ArrowBackIcon />
    </IconButton>
  ) : screen.location !== "/" ? (
    <IconButton edge="start" color="inherit" aria-label="Home" onClick={() => navigation.go("/")}>
      <HomeOutlinedIcon />
    </IconButton>
  ) : null;
  return (
    <AppBar position="sticky" elevation={0} color="default">
      <Toolbar sx={{ position: "relative", minHeight: 56 }}>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 48, zIndex: 1 }}>{leading}</Box>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            textAlign: "center",
            px: 14,
            pointerEvents: "none",
          }}
        >
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, zIndex: 1 }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
