import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useState } from "react";
import { HomeScreen } from "../features/home/home-screen";
import type { DCPRepository } from "../storage/dcp-repository";
import { SplashScreen } from "./splash-screen";

export const HOME_ENTER_MS = 400;

const slideUp = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

/**
 * The route "/": the splash, replaced by the home screen sliding in from the bottom. The splash has no
 * history entry of its own, so back can never return to it.
 */
export function HomeRoute(props: { repository: DCPRepository }): ReactNode {
  const [phase, setPhase] = useState<"splash" | "entering" | "home">("splash");
  useEffect(() => {
    if (phase !== "entering") return;
    const timer = setTimeout(() => setPhase("home"), HOME_ENTER_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  return (
    <>
      {phase !== "home" && <SplashScreen onDone={() => setPhase("entering")} />}
      {phase !== "splash" && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "background.default",
            animation:
              phase === "entering" ? `${slideUp} ${HOME_ENTER_MS}ms cubic-bezier(0, 0, 0.2, 1)` : "none",
          }}
        >
          <HomeScreen repository={props.repository} />
        </Box>
      )}
    </>
  );
}
