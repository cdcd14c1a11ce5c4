import { CircularProgress, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import type { AppBarAction } from "./app_bar_action.ts";

// The popups of the controls every screen has (an app bar's overflow menu, the shared
// tooltips), loaded together on first use: the first screen's load carries none of them.

export { default as Tooltip } from "@mui/material/Tooltip";

/**
 * The app bar's actions that do not fit a phone's bar, as a menu under its button. An action
 * at work shows its progress in its entry and cannot be chosen again meanwhile. Choosing an
 * entry closes the menu, which gives the focus back to its button, and runs the action.
 */
export function OverflowMenu({
  id,
  anchor,
  actions,
  onClose,
}: {
  id: string;
  anchor: HTMLElement | null;
  actions: readonly AppBarAction[];
  onClose: () => void;
}) {
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
    >
      {actions.map((action) => (
        <MenuItem
          key={action.label}
          role={action.pressed === undefined ? "menuitem" : "menuitemcheckbox"}
          aria-checked={action.pressed}
          disabled={action.disabled || Boolean(action.busy)}
          onClick={() => {
            onClose();
            action.onClick();
          }}
        >
          <ListItemIcon>
            {action.busy ? <CircularProgress size={20} color="inherit" /> : action.icon}
          </ListItemIcon>
          <ListItemText>{action.busy ? action.busy.label : action.label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
