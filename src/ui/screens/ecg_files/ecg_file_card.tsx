import DeleteIcon from "@mui/icons-material/Delete";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import PrintIcon from "@mui/icons-material/Print";
import TableChartIcon from "@mui/icons-material/TableChart";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import {
  Card,
  CardActionArea,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  type SvgIconProps,
} from "@mui/material";
import { styled, useTheme } from "@mui/material/styles";
import { useId, useState, type ComponentType, type ReactNode } from "react";
import { isolatedName } from "../../../core/display_name.ts";
import type { EcgFileMetadata } from "../../../data/models/ecg_recording.ts";
import { iconContrast, readableAccent, tintOpacity } from "../../theme/accent_tones.ts";
import { composite } from "../../theme/composite.ts";
import { appColors } from "../../theme/theme_inputs.ts";
import { DisplayName } from "../../components/display_name.tsx";
import { verdictMarkWords } from "../../../core/ecg/quality_texts.ts";
import { QualityMark, useQualityVerdict } from "./quality_mark.tsx";

/** The entries of a card's menu, in their order; an entry shows only when it has an action. */
export type EcgFileAction =
  "print" | "save_image" | "export_pdf" | "export_edf" | "export_csv" | "delete";

interface MenuEntry {
  readonly value: EcgFileAction;
  readonly label: string;
  readonly Icon: ComponentType<SvgIconProps>;
  readonly color: string;
}

const menuEntries: readonly MenuEntry[] = [
  { value: "print", label: "Print", Icon: PrintIcon, color: appColors.blue },
  { value: "save_image", label: "Save Image", Icon: ImageIcon, color: appColors.green },
  { value: "export_pdf", label: "Export PDF", Icon: PictureAsPdfIcon, color: appColors.orange },
  { value: "export_edf", label: "Export EDF", Icon: InsertDriveFileIcon, color: appColors.purple },
  { value: "export_csv", label: "Export CSV", Icon: TableChartIcon, color: appColors.teal },
  { value: "delete", label: "Delete", Icon: DeleteIcon, color: appColors.red },
];

/** The tile's tint and icon colour on each surface, worked out once rather than per card. */
const tileColorsBySurface = new Map<string, { tile: string; tileIcon: string }>();

function tileColors(paper: string): { tile: string; tileIcon: string } {
  let colors = tileColorsBySurface.get(paper);
  if (!colors) {
    const tile = composite(appColors.green, tintOpacity, paper);
    colors = { tile, tileIcon: readableAccent(appColors.green, tile, iconContrast) };
    tileColorsBySurface.set(paper, colors);
  }
  return colors;
}

/** "Jan 5, 2025 at 3:07 PM" */
export function ecgFileDateLine(file: EcgFileMetadata): string {
  return `${file.recordedAt.format("MMM d, yyyy")} at ${file.recordedAt.format("h:mm a")}`;
}

/**
 * One stored recording: a tap opens it, the menu at the right end holds the card's actions.
 * Each action runs inside the menu entry's tap, so that the ones that need the tap (a save
 * picker) still have it.
 */
export function EcgFileCard({
  file,
  onOpen,
  actions,
}: {
  file: EcgFileMetadata;
  onOpen: () => void;
  actions: Partial<Record<EcgFileAction, () => void>>;
}) {
  const theme = useTheme();
  const paper = theme.palette.background.paper;
  const { tile, tileIcon } = tileColors(paper);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is built on its first opening: a long list builds new cards as it scrolls.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const menuId = useId();
  const dateLine = ecgFileDateLine(file);
  const verdict = useQualityVerdict(file.id);

  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  const name = isolatedName(file.name);
  const openLabel = `Open ${name}, ${dateLine}${
    verdict ? `, ${verdictMarkWords[verdict].toLowerCase()}` : ""
  }`;
  return (
    <Card
      component="article"
      aria-label={name}
      data-recording-id={file.id}
      sx={{ display: "flex", alignItems: "center" }}
    >
      {/* A div with the button role: a button element may hold no blocks. */}
      <CardActionArea
        component="div"
        onClick={onOpen}
        aria-label={openLabel}
        sx={{ flex: 1, minWidth: 0, display: "flex", gap: 2, px: 2, py: 1.5 }}
      >
        <Tile aria-hidden style={{ backgroundColor: tile, color: tileIcon }}>
          <MonitorHeartIcon />
        </Tile>
        <Text>
          <NameRow>
            <Name>
              <DisplayName name={file.name} />
            </Name>
            {verdict && <QualityMark verdict={verdict} />}
          </NameRow>
          <Secondary>{dateLine}</Secondary>
          <Facts>
            <Fact icon={<TimerOutlinedIcon fontSize="inherit" />}>{file.durationFormatted}</Fact>
            <Fact icon={<GraphicEqIcon fontSize="inherit" />}>{`${file.sampleCount} samples`}</Fact>
          </Facts>
        </Text>
      </CardActionArea>
      <IconButton
        // The list shows one tooltip for the controls of all its cards.
        data-tooltip="More options"
        aria-label={`More options for ${name}`}
        aria-haspopup="menu"
        aria-controls={menuAnchor ? menuId : undefined}
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => {
          setMenuBuilt(true);
          setMenuAnchor(event.currentTarget);
        }}
        sx={{ mx: 0.5, color: "text.secondary" }}
      >
        <MoreVertIcon />
      </IconButton>
      {menuBuilt ? (
        <Menu
          id={menuId}
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
          transformOrigin={{ vertical: "top", horizontal: "right" }}
          slotProps={{
            list: { "aria-label": `Actions for ${name}` },
            paper: { sx: { minWidth: 200 } },
          }}
        >
          {menuEntries.flatMap(({ value, label, Icon, color }) => {
            const action = actions[value];
            if (!action) return [];
            const item = (
              <MenuItem key={value} onClick={() => choose(action)}>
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
      ) : null}
    </Card>
  );
}

// The card's parts are styled once, not per card through `sx`: a long list builds new cards
// as it scrolls.
const Tile = styled("div")({
  width: 48,
  height: 48,
  flexShrink: 0,
  // A square with rounded corners, not a disc.
  borderRadius: 12,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

const Text = styled("div")({ flex: 1, minWidth: 0 });

const NameRow = styled("div")(({ theme }) => ({
  display: "flex",
  alignItems: "center",
  gap: theme.spacing(1),
  minWidth: 0,
}));

const Name = styled("div")(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  ...theme.typography.subtitle1,
  fontWeight: 600,
  lineHeight: 1.4,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
}));

const Secondary = styled("div")(({ theme }) => ({
  ...theme.typography.body2,
  color: theme.palette.text.secondary,
}));

const Facts = styled("div")(({ theme }) => ({
  display: "flex",
  flexWrap: "wrap",
  columnGap: theme.spacing(2),
  rowGap: theme.spacing(0.25),
  marginTop: theme.spacing(0.5),
  color: theme.palette.text.secondary,
}));

const FactRow = styled("span")(({ theme }) => ({
  ...theme.typography.body2,
  display: "flex",
  alignItems: "center",
  gap: theme.spacing(0.5),
  "& > svg": { fontSize: 16 },
}));

function Fact({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <FactRow>
      {icon}
      {children}
    </FactRow>
  );
}
