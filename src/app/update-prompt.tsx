/// <reference types="vite-plugin-pwa/react" />

import { useRegisterSW } from "virtual:pwa-register/react";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import type { ReactNode } from "react";
import CloseIcon from "../shell/icons/close";

/**
 * A new version waits until the user says so: reloading under someone who is entering readings could
 * cost them their place. Dismissed, it takes over at the next start.
 */
export function UpdatePrompt(): ReactNode {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({ onRegisterError: (error) => console.log(String(error)) });

  const reload = async () => {
    // The new worker reloads the pages it takes over; a page it does not control (a first visit) reloads itself.
    const controlled = navigator.serviceWorker?.controller !== null;
    await updateServiceWorker(true);
    if (!controlled) location.reload();
  };

  return (
    <Snackbar
      open={needRefresh}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      message="A new version is ready."
      action={
        <>
          {/* The light shade of the brand blue reads on the dark bar (5.7:1); the main one does not. */}
          <Button
            color="inherit"
            sx={{ minHeight: 48, color: "primary.light" }}
            onClick={() => void reload()}
          >
            Reload
          </Button>
          <IconButton aria-label="Not now" color="inherit" onClick={() => setNeedRefresh(false)}>
            <CloseIcon />
          </IconButton>
        </>
      }
    />
  );
}
