import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { lazy, Suspense, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { paths, useAppNavigator } from "../route_paths.ts";
import { useScreen } from "../../navigation/stack_view.tsx";
import { ContentWidth, shortLandscape, spanSideways } from "./layout.tsx";
import { useListTooltip } from "./list_tooltip.tsx";
import type { AppBarAction } from "./app_bar_action.ts";
import { useKeepClearOfNotices } from "./notices.tsx";

/** A phone's width: up to this many actions stay in the bar, the others go to the menu. */
const inlineActionsOnPhone = 2;
const phone = "@media (max-width: 599.95px)";

// The menu's code loads when it is first asked for: the home screen's bar never needs it.
const loadOverflowMenu = () => import("./popups.tsx");
const OverflowMenu = lazy(() => loadOverflowMenu().then((m) => ({ default: m.OverflowMenu })));

/**
 * The flat app bar of every screen: a title, centred as far as the actions at its right
 * leave room, never under them, and at the left a back button when there is a screen beneath.
 * A first screen other than home (after a save replaced the stack, or after a reload) offers a
 * home button instead, so it is no dead end. The title is the screen's heading, which takes
 * the focus when the screen is navigated to.
 *
 * On a phone at most two actions stay in the bar; the others are in an overflow menu. The
 * actions share one tooltip, which a press closes.
 */
export function AppTopBar({
  title,
  status,
  actions = [],
  columnWidth,
  wideSideways = false,
  below,
}: {
  title: string;
  /** Shown before the actions and never moved to the menu: a battery level, a spinner. */
  status?: ReactNode;
  actions?: readonly AppBarAction[];
  /** The width of the screen's content column when it is not the usual one. */
  columnWidth?: number;
  /** The screen's content spans the window on a phone held sideways; so does the bar's. */
  wideSideways?: boolean;
  /** Shown with the bar as it stays at the top: a strip that follows a running job. */
  below?: ReactNode;
}) {
  const navigation = useAppNavigator();
  const screen = useScreen();
  const heading = useRef<HTMLHeadingElement>(null);
  const keepClear = useKeepClearOfNotices("soft");
  const { listeners: tooltipListeners, tooltip } = useListTooltip();
  useEffect(() => {
    if (screen.arrived) heading.current?.focus({ preventScroll: true });
  }, [screen.arrived]);
  const leading = navigation.canPop ? (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      data-tooltip="Back"
      onClick={() => navigation.pop()}
    >
      <ArrowBackIcon />
    </IconButton>
  ) : screen.location !== paths.home ? (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Home"
      data-tooltip="Home"
      onClick={() => navigation.go(paths.home)}
    >
      <HomeOutlinedIcon />
    </IconButton>
  ) : null;
  const overflow = actions.slice(inlineActionsOnPhone);
  return (
    <AppBar ref={keepClear} position="sticky" elevation={0} color="default">
      <Toolbar
        disableGutters
        // A phone held sideways keeps its little height for the content.
        sx={{ minHeight: 56, [shortLandscape]: { minHeight: 48 } }}
      >
        <ContentWidth
          columnWidth={columnWidth}
          {...tooltipListeners}
          sx={[{ display: "flex", alignItems: "center" }, wideSideways && spanSideways]}
        >
          {/* Both sides grow alike, so the title sits in the middle while the actions leave
              room; wider actions push it aside, never under them. */}
          <Box sx={sideSx}>{leading}</Box>
          <Typography
            ref={heading}
            variant="h6"
            component="h1"
            tabIndex={-1}
            noWrap
            sx={{
              flex: "0 1 auto",
              minWidth: 0,
              px: 1,
              textAlign: "center",
              // Focused by the app, never by the user: no ring around a heading.
              "&:focus": { outline: "none" },
            }}
          >
            {title}
          </Typography>
          <Box sx={[sideSx, { justifyContent: "flex-end", gap: 0.5 }]}>
            {status}
            {actions.map((action, i) => (
              <Box
                key={action.label}
                sx={{
                  display: "flex",
                  [phone]: { display: i < inlineActionsOnPhone ? "flex" : "none" },
                }}
              >
                <ActionButton action={action} edge={i === actions.length - 1} />
              </Box>
            ))}
            {overflow.length > 0 ? <OverflowButton actions={overflow} /> : null}
          </Box>
        </ContentWidth>
      </Toolbar>
      {below}
      {tooltip}
    </AppBar>
  );
}

const sideSx = {
  flex: "1 1 0",
  minWidth: "max-content",
  display: "flex",
  alignItems: "center",
} as const;

function ActionButton({ action, edge }: { action: AppBarAction; edge: boolean }) {
  if (action.busy) return <BusyRing busy={action.busy} />;
  return (
    <IconButton
      color="inherit"
      edge={edge ? "end" : false}
      aria-label={action.label}
      aria-pressed={action.pressed}
      data-tooltip={action.label}
      disabled={action.disabled}
      onClick={action.onClick}
    >
      {action.icon}
    </IconButton>
  );
}

function BusyRing({ busy }: { busy: NonNullable<AppBarAction["busy"]> }) {
  const known = busy.progress !== null;
  return (
    <Box sx={{ width: 48, height: 48, display: "grid", placeItems: "center" }}>
      <CircularProgress
        variant={known ? "determinate" : "indeterminate"}
        value={known ? Math.round(busy.progress! * 100) : undefined}
        size={24}
        color="inherit"
        aria-label={busy.label}
      />
    </Box>
  );
}

/**
 * The menu of the actions that do not fit a phone's bar. While one of them works, a ring
 * around the button says so.
 */
function OverflowButton({ actions }: { actions: readonly AppBarAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Counts the openings; none yet, nothing to load. The last menu stays, so that it can fade
  // out; a new opening makes a new one, which takes the focus even while the last one fades.
  const [openings, setOpenings] = useState(0);
  const menuId = useId();
  const busy = actions.find((a) => a.busy)?.busy;
  const open = anchor !== null;
  return (
    <Box sx={{ display: "none", position: "relative", [phone]: { display: "flex" } }}>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="More options"
        data-tooltip="More options"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        // Fetched as soon as a tap or the focus comes near, so the menu opens without a wait.
        onPointerEnter={() => void loadOverflowMenu()}
        onFocus={() => void loadOverflowMenu()}
        onClick={(event) => {
          setOpenings((n) => n + 1);
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {busy ? (
        <Box
          sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", ml: 1.5 }}
          style={{ pointerEvents: "none" }}
        >
          <CircularProgress
            variant={busy.progress !== null ? "determinate" : "indeterminate"}
            value={busy.progress !== null ? Math.round(busy.progress * 100) : undefined}
            size={40}
            thickness={2.5}
            color="inherit"
            aria-label={busy.label}
          />
        </Box>
      ) : null}
      {openings > 0 ? (
        <Suspense fallback={null}>
          <OverflowMenu
            key={openings}
            id={menuId}
            anchor={anchor}
            actions={actions}
            onClose={() => setAnchor(null)}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
