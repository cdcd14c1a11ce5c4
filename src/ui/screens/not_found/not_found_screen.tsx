import { Box, Button, Typography } from "@mui/material";
import { useNavigator } from "../../../navigation/stack_view.tsx";

/** Shown for a location that matches no route, with a way back to the home screen. */
export function NotFoundScreen({ location }: { location: string }) {
  const navigation = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="h5" component="h1">
        Page not found
      </Typography>
      <Typography color="text.secondary" sx={{ wordBreak: "break-all" }}>
        {location}
      </Typography>
      <Button variant="contained" onClick={() => navigation.go("/")}>
        Go to home
      </Button>
    </Box>
  );
}
