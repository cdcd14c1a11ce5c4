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
  Box,
  Card,
  CardActionArea,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  type SvgIconProps,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useId, useState, type ComponentType, type ReactNode } from "react";
import type { EcgFileMetadata } from "../../../data/models/ecg_recording.ts";
import { iconContrast, readableAccent, tintOpacity } from "../../accent_tones.ts";
import { composite } from "../../composite.ts";
import { appColors } from "../../theme.ts";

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
  const tile = composite(appColors.green, tintOpacity, paper);
  const tileIcon = readableAccent(appColors.green, tile, iconContrast);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const dateLine = ecgFileDateLine(file);

  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  return (
    <Card
      component="article"
      aria-label={file.name}
      data-recording-id={file.id}
      sx={{ display: "flex", alignItems: "center" }}
    >
      {/* A div with the button role: a button element may hold no blocks. */}
      <CardActionArea
        component="div"
        onClick={onOpen}
        aria-label={`Open ${file.name}, ${dateLine}`}
        sx={{ flex: 1, minWidth: 0, display: "flex", gap: 2, px: 2, py: 1.5 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            // A square with rounded corners, not a disc.
            borderRadius: "12px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: tile,
            color: tileIcon,
          }}
        >
          <MonitorHeartIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="subtitle1"
            component="div"
            noWrap
            sx={{ fontWeight: 600, lineHeight: 1.4 }}
          >
            {file.name}
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {dateLine}
          </Typography>
          <Box
            sx={{
              display: "flex",
              flexWrap: "wrap",
              columnGap: 2,
              rowGap: 0.25,
              mt: 0.5,
              color: "text.secondary",
            }}
          >
            <Fact icon={<TimerOutlinedIcon fontSize="inherit" />}>{file.durationFormatted}</Fact>
            <Fact icon={<GraphicEqIcon fontSize="inherit" />}>{`${file.sampleCount} samples`}</Fact>
          </Box>
        </Box>
      </CardActionArea>
      <Tooltip title="More options">
        <IconButton
          aria-label={`More options for ${file.name}`}
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ mx: 0.5, color: "text.secondary" }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{
          list: { "aria-label": `Actions for ${file.name}` },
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
    </Card>
  );
}

function Fact({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, fontSize: 16 }}>
      {icon}
      <Typography variant="body2" component="span">
        {children}
      </Typography>
    </Box>
  );
}
