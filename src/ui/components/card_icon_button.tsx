import { alpha, styled, type CSSObject, type Theme } from "@mui/material/styles";
import type { ButtonHTMLAttributes, MouseEventHandler } from "react";
import { stylesOfTheme } from "./theme_styles.ts";

// Glyphs of the Material icons, as the icon set draws them on a 24 × 24 grid.
export const printIconPath =
  "M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z";
export const deleteIconPath =
  "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z";
export const moreVertIconPath =
  "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2";

/**
 * How a plain element of a card answers a press, as the toolkit's buttons do: a shade under the
 * pointer, a darker one (`pressedOpacity` of the text colour) while pressed, and a ring with
 * the keyboard's focus.
 */
export function pressableLook(theme: Theme, pressedOpacity: number): CSSObject {
  return {
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    "@media (hover: hover)": {
      "&:hover": { backgroundColor: theme.palette.action.hover },
    },
    "&:active": { backgroundColor: alpha(theme.palette.text.primary, pressedOpacity) },
    "&:focus-visible": {
      backgroundColor: theme.palette.action.focus,
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -2,
    },
  };
}

const Button = styled("button")(
  stylesOfTheme((theme) => ({
    // The look of an icon button: a 40 px circle around a 24 px glyph.
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    boxSizing: "border-box",
    width: 40,
    height: 40,
    padding: 8,
    margin: 0,
    border: 0,
    borderRadius: "50%",
    background: "transparent",
    ...pressableLook(theme, 0.16),
    "& > svg": { width: 24, height: 24, fill: "currentColor" },
  })),
);

/**
 * An icon button for the cards of a long list: a plain button with the glyph drawn inline,
 * without the component tree of the toolkit's icon button, since a list builds new cards all
 * the time while it scrolls. Its tooltip (through `WindowedList`) is its label unless given;
 * a button that opens a menu passes the popup's attributes.
 */
export function CardIconButton({
  label,
  tooltip = label,
  iconPath,
  color,
  onClick,
  ...popup
}: {
  label: string;
  tooltip?: string;
  /** The glyph on a 24 × 24 grid. */
  iconPath: string;
  color: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
} & Pick<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "aria-haspopup" | "aria-controls" | "aria-expanded"
>) {
  return (
    <Button
      type="button"
      aria-label={label}
      data-tooltip={tooltip}
      onClick={onClick}
      style={{ color }}
      {...popup}
    >
      <svg viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d={iconPath} />
      </svg>
    </Button>
  );
}
