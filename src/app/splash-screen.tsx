import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import appIcon from "../assets/app_icon.png";
import velmoraLogo from "../assets/velmora_logo.png";
import { DCPApp } from "../shell/dcp-app";

export const SPLASH_FADE_MS = 800;
export const SPLASH_WAIT_MS = 2000;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/** Ease-in circular. */
const easeInCirc = "cubic-bezier(0.6, 0.04, 0.98, 0.335)";

/** Fades its content in, waits, then calls `onDone` once. Marks the wait for the start-up benchmark. */
export function SplashScreen(props: { onDone: () => void }): ReactNode {
  const onDone = useRef(props.onDone);
  useEffect(() => {
    performance.mark("dcp:splash-start");
    const timer = setTimeout(() => {
      performance.mark("dcp:splash-end");
      onDone.current();
    }, SPLASH_FADE_MS + SPLASH_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Box
      data-testid="splash"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#81D4FA",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      {/* The box is a fifth of the shorter side high; its column overflows it evenly, so it stays centred. */}
      <Box
        sx={{
          height: "20vmin",
          m: "8px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "20px",
          textAlign: "center",
          color: "rgba(0, 0, 0, 0.87)",
          animation: `${fadeIn} ${SPLASH_FADE_MS}ms ${easeInCirc} both`,
        }}
      >
        <Typography variant="h4" component="h1">
          DCP Test
        </Typography>
        <Box
          component="img"
          src={appIcon}
          alt="DCP Test icon"
          sx={{ height: 150, maxHeight: "22vh", maxWidth: "100%", objectFit: "contain" }}
        />
        <Typography>Powered by</Typography>
        <Box
          component="img"
          src={velmoraLogo}
          alt="Velmora"
          sx={{ height: 100, maxHeight: "15vh", maxWidth: "100%", objectFit: "contain" }}
        />
        <Typography>{`Version ${DCPApp.environment.version}`}</Typography>
      </Box>
    </Box>
  );
}
