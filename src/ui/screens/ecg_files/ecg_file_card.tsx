/*
 * Draws one stored ECG recording as a card: a large pressable area that opens it and a button with
 * a menu of actions. The caller passes the actions it supports as a map, and the menu lists those
 * in the order of a fixed table. Opening the menu stores the button as its anchor, and that anchor
 * serves both as the menu's position and as its open flag; choosing or closing clears it. The
 * styles hang on class names under one styled root, so the names in the markup and in the style
 * object have to match.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import PrintIcon from "@mui/icons-material/Print";
import TableChartIcon from "@mui/icons-material/TableChart";
import {
  Divider,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  type SvgIconProps,
} from "@mui/material";
import { styled, useTheme, type CSSObject } from "@mui/material/styles";
import { useId, useState, type ComponentType, type KeyboardEvent, type ReactNode } from "react";
import { isolatedName } from "../../../core/display_name.ts";
import type { EcgFileMetadata } from "../../../data/models/ecg_recording.ts";
import { iconContrast, readableAccent, tintOpacity } from "../../theme/accent_tones.ts";
import { composite } from "../../theme/composite.ts";
import { appColors } from "../../theme/theme_inputs.ts";
import {
  CardIconButton,
  moreVertIconPath,
  pressableLook,
} from "../../components/card_icon_button.tsx";
import { DisplayName } from "../../components/display_name.tsx";
import { stylesOfTheme } from "../../components/theme_styles.ts";
import { verdictMarkWords } from "../../../core/ecg/quality_texts.ts";
import { QualityMark, useQualityVerdict } from "./quality_mark.tsx";

/** The entries of a card's menu, in their order; an entry shows only when it has an action. */
export type EcgFileAction =
  "print" | "save_image" | "export_pdf" | "export_edf" | "export_csv" | "delete";

/**
 * The color is the plain accent; it is adapted to the menu's background only when the entry is
 * drawn.
 */
interface MenuEntry {
  readonly value: EcgFileAction;
  readonly label: string;
  readonly Icon: ComponentType<SvgIconProps>;
  readonly color: string;
}

/**
 * The order here is the order on screen, whatever the order of the caller's map. An action missing
 * from this table would never show, and the types do not catch such a gap.
 */
const menuEntries: readonly MenuEntry[] = [
  { value: "print", label: "Print", Icon: PrintIcon, color: appColors.blue },
  { value: "save_image", label: "Save Image", Icon: ImageIcon, color: appColors.green },
  { value: "export_pdf", label: "Export PDF", Icon: PictureAsPdfIcon, color: appColors.orange },
  { value: "export_edf", label: "Export EDF", Icon: InsertDriveFileIcon, color: appColors.purple },
  { value: "export_csv", label: "Export CSV", Icon: TableChartIcon, color: appColors.teal },
  { value: "delete", label: "Delete", Icon: DeleteIcon, color: appColors.red },
];

/** "Jan 5, 2025 at 3:07 PM" */
export function ecgFileDateLine(file: EcgFileMetadata): string {
  // Formatting in two parts keeps the word "at" out of the pattern, where the letter a stands for
  // AM or PM.
  return `${file.recordedAt.format("MMM d, yyyy")} at ${file.recordedAt.format("h:mm a")}`;
}

// Glyphs of the Material icons, as the icon set draws them on a 24 × 24 grid.
const monitorHeartIconPath =
  "M15.11 12.45 14 10.24l-3.11 6.21c-.16.34-.51.55-.89.55s-.73-.21-.89-.55L7.38 13H2v5c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2v-5h-6c-.38 0-.73-.21-.89-.55M20 4H4c-1.1 0-2 .9-2 2v5h6c.38 0 .73.21.89.55L10 13.76l3.11-6.21c.34-.68 1.45-.68 1.79 0L16.62 11H22V6c0-1.1-.9-2-2-2";
const timerIconPath =
  "M15 1H9v2h6zm-4 13h2V8h-2zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7";
const samplesIconPath = "M7 18h2V6H7zm4 4h2V2h-2zm-8-8h2v-4H3zm12 4h2V6h-2zm4-8v4h2v-4z";

/**
 * Sets no size or fill itself: the card's styles supply both through the parent's class, so a
 * glyph used elsewhere needs rules of its own. It is hidden from screen readers because the text
 * and labels carry the meaning.
 */
function Glyph({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={path} />
    </svg>
  );
}

/**
 * One stored recording: a tap opens it, the menu at the right end holds the card's actions.
 * Each action runs inside the menu entry's tap, so that the ones that need the tap (a save
 * picker) still have it. Plain elements under one styled root, since a long list builds new
 * cards all the time while it scrolls; the menu is built on its first opening.
 */
export function EcgFileCard({
  file,
  onOpen,
  actions,
}: {
  file: EcgFileMetadata;
  onOpen: () => void;
  /**
   * A missing key leaves its entry out of the menu; entries are not shown disabled.
   */
  actions: Partial<Record<EcgFileAction, () => void>>;
}) {
  const theme = useTheme();
  // The button the menu hangs from while it is open, and null while it is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Turns true on the first opening and never back, so a closed menu stays mounted and can play
  // its closing transition.
  const [menuBuilt, setMenuBuilt] = useState(false);
  // Unique to each card, so that aria-controls cannot point at another card's menu.
  const menuId = useId();
  const dateLine = ecgFileDateLine(file);
  // Used wherever the name becomes part of a longer label; the visible line hands the raw name to
  // DisplayName instead.
  const name = isolatedName(file.name);
  const verdict = useQualityVerdict(file.id);
  // An aria-label replaces the content of the area for a screen reader, so the quality mark inside
  // would go unheard unless its words were added here. Without a verdict, a recording named Run
  // reads "Open Run, Jan 5, 2025 at 3:07 PM".
  const openLabel = `Open ${name}, ${dateLine}${
    verdict ? `, ${verdictMarkWords[verdict].toLowerCase()}` : ""
  }`;

  // The anchor is cleared first, so the menu closes even if the action throws.
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };
  // As a button does: Enter opens at once, Space once released (and never scrolls the page).
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A key held down repeats its keydown event; the repeat check keeps one press from opening the
    // recording several times.
    if (event.key === "Enter" && !event.repeat) {
      event.preventDefault();
      onOpen();
    } else if (event.key === " ") event.preventDefault();
  };
  // Keyup does not repeat, so holding Space opens the recording once.
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === " ") onOpen();
  };

  // The menu button is a sibling of the pressable area and not inside it, so a press on it does
  // not open the recording too. React also passes events from the menu up to this root, even
  // though the menu is drawn elsewhere in the page, so the open handlers belong on the inner area
  // and not on the root.
  return (
    <FileCard aria-label={name} data-recording-id={file.id}>
      {/* A div with the button role: a button element may hold no blocks. */}
      <div
        className="ecg-file-open"
        role="button"
        tabIndex={0}
        aria-label={openLabel}
        onClick={onOpen}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
      >
        <div className="ecg-file-tile" aria-hidden>
          <Glyph path={monitorHeartIconPath} />
        </div>
        <div className="ecg-file-text">
          <div className="ecg-file-name-row">
            <div className="ecg-file-name">
              <DisplayName name={file.name} />
            </div>
            {verdict && <QualityMark verdict={verdict} />}
          </div>
          <div className="ecg-file-date">{dateLine}</div>
          <div className="ecg-file-facts">
            <Fact iconPath={timerIconPath}>{file.durationFormatted}</Fact>
            <Fact iconPath={samplesIconPath}>{`${file.sampleCount} samples`}</Fact>
          </div>
        </div>
      </div>
      <CardIconButton
        // The list shows one tooltip for the controls of all its cards.
        label={`More options for ${name}`}
        tooltip="More options"
        iconPath={moreVertIconPath}
        color={theme.palette.text.secondary}
        aria-haspopup="menu"
        aria-controls={menuAnchor ? menuId : undefined}
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => {
          // Both updates land in one render, so the menu already has its anchor when it is first
          // built. The anchor is currentTarget, the element that holds the handler, and not the
          // icon a tap may have hit.
          setMenuBuilt(true);
          setMenuAnchor(event.currentTarget);
        }}
      />
      {menuBuilt ? (
        <FileMenu
          id={menuId}
          name={name}
          anchor={menuAnchor}
          actions={actions}
          onChoose={choose}
          onClose={() => setMenuAnchor(null)}
        />
      ) : null}
    </FileCard>
  );
}

/**
 * Whether it is open follows from the anchor alone, so the two cannot disagree. It does not run an
 * action itself but hands it to onChoose, which also closes the menu.
 */
function FileMenu({
  id,
  name,
  anchor,
  actions,
  onChoose,
  onClose,
}: {
  id: string;
  name: string;
  anchor: HTMLElement | null;
  actions: Partial<Record<EcgFileAction, () => void>>;
  onChoose: (action: () => void) => void;
  onClose: () => void;
}) {
  // The icons lie on this colour, so their accents are adjusted to read against it.
  const paper = useTheme().palette.background.paper;
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
      slotProps={{
        list: { "aria-label": `Actions for ${name}` },
        paper: { sx: { minWidth: 200 } },
      }}
    >
      {menuEntries.flatMap(({ value, label, Icon, color }) => {
        // An empty list drops an entry, and a list of two adds the divider: with print and delete
        // as the actions, the menu holds Print, the divider and Delete. Lists are used because the
        // Menu component does not accept a fragment as a child.
        const action = actions[value];
        if (!action) return [];
        const item = (
          <MenuItem key={value} onClick={() => onChoose(action)}>
            <ListItemIcon sx={{ color: readableAccent(color, paper, iconContrast) }}>
              <Icon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{label}</ListItemText>
          </MenuItem>
        );
        // The destructive entry stands apart from the exports.
        return value === "delete" ? [<Divider key="divider" />, item] : [item];
      })}
    </Menu>
  );
}

/**
 * The class on the span sets the glyph to 16 px here, while the same component is drawn at 24 px
 * in the tile.
 */
function Fact({ iconPath, children }: { iconPath: string; children: ReactNode }) {
  return (
    <span className="ecg-file-fact">
      <Glyph path={iconPath} />
      {children}
    </span>
  );
}

/** The card and its parts, styled once per theme rather than per card. */
const FileCard = styled("article")(
  stylesOfTheme((theme) => {
    // Both the card's background and the base under the tile's tint, so the two follow the theme
    // together.
    const paper = theme.palette.background.paper;
    // Mixes the tint with the paper into the colour that is really seen, so that the tile's icon
    // can be given enough contrast against it and not against the bare paper.
    const tile = composite(appColors.green, tintOpacity, paper);
    const pressable = pressableLook(theme, 0.12);
    // Taken out because the focus rule below has the same key as the one in pressable and replaces
    // it whole. Without spreading it back in, only the corner radius would be left and the focus
    // ring would be lost.
    const focusRing = pressable["&:focus-visible"] as CSSObject;
    // The zero minWidth on the nested flex items lets a long name shrink to an ellipsis instead of
    // pushing the menu button out of the card. The pressable rules are spread after the outline
    // reset, so they win where both set a property. The focus radius rounds the left corners only,
    // since the menu button takes the right end. Plain numbers are pixels here; in an sx prop a
    // borderRadius of 12 would be multiplied by the theme's radius.
    return {
      ...theme.typography.body1,
      display: "flex",
      alignItems: "center",
      backgroundColor: paper,
      color: theme.palette.text.primary,
      borderRadius: 12,
      boxShadow: theme.shadows[2],
      overflow: "hidden",
      "& .ecg-file-open": {
        flex: 1,
        minWidth: 0,
        display: "flex",
        gap: theme.spacing(2),
        padding: theme.spacing(1.5, 2),
        outline: 0,
        userSelect: "none",
        ...pressable,
        "&:focus-visible": { ...focusRing, borderRadius: "12px 0 0 12px" },
      },
      "& .ecg-file-tile": {
        width: 48,
        height: 48,
        flexShrink: 0,
        // A square with rounded corners, not a disc.
        borderRadius: 12,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: tile,
        color: readableAccent(appColors.green, tile, iconContrast),
        "& > svg": { width: 24, height: 24, fill: "currentColor" },
      },
      "& .ecg-file-text": { flex: 1, minWidth: 0 },
      "& .ecg-file-name-row": {
        display: "flex",
        alignItems: "center",
        gap: theme.spacing(1),
        minWidth: 0,
      },
      "& .ecg-file-name": {
        flex: 1,
        minWidth: 0,
        ...theme.typography.subtitle1,
        fontWeight: 600,
        lineHeight: 1.4,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      },
      "& .ecg-file-date": { ...theme.typography.body2, color: theme.palette.text.secondary },
      "& .ecg-file-facts": {
        display: "flex",
        flexWrap: "wrap",
        columnGap: theme.spacing(2),
        rowGap: theme.spacing(0.25),
        marginTop: theme.spacing(0.5),
        color: theme.palette.text.secondary,
      },
      "& .ecg-file-fact": {
        ...theme.typography.body2,
        display: "flex",
        alignItems: "center",
        gap: theme.spacing(0.5),
        "& > svg": { width: 16, height: 16, fill: "currentColor", flexShrink: 0 },
      },
      "& > button": { margin: theme.spacing(0, 0.5) },
    };
  }),
);
