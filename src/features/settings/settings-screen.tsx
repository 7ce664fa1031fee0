/*
 * Edits the company name, tester name and logo in a form kept apart from the bloc's state. Showing
 * the screen adds a LoadSettingsEvent, and each new state that carries settings is merged into the
 * form during render by buildSettingsForm. Saving sends the form's values back as a
 * SettingsUpdated event, and a listener turns the states of that save into snack bars. The link
 * between the two sides is filledFrom: it remembers which state was merged last, so typing does
 * not cause another merge.
 */
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import profilePlaceholder from "../../assets/profile_placeholder.png";
import type { Settings } from "../../domain/settings";
import { type ImageSource, NotAnImageError, picker } from "../../platform/picker";
import Badge from "../../shell/icons/badge";
import PhotoCamera from "../../shell/icons/photo-camera";
import Save from "../../shell/icons/save";
import Title from "../../shell/icons/title";
import { useSnackBar } from "../../shell/snack-bar";
import { useBloc, useBlocListener, useBlocState } from "../../state/react";
import { FloatingButtonDock } from "../common/floating-button-dock";
import { IconTextField } from "../common/icon-text-field";
import { notStoredText } from "../common/not-stored-text";
import { FileLoader, type ImageFile } from "../images/file-loader";
import { ImageSourceDialog } from "../images/image-source-dialog";
import { useImageUrl } from "../images/use-image-url";
import { DataSection } from "./data-section";
import { SettingsBloc } from "./settings-bloc";
import { LoadSettingsEvent, SettingsUpdated } from "./settings-event";
import {
  SettingsInitial,
  SettingsLoaded,
  SettingsSaving,
  SettingsSavingFailed,
  SettingsSavingSuccess,
  type SettingsState,
} from "./settings-state";
import { TeamSection } from "./team-section";
import { TestChecksSection } from "./test-checks-section";

/** The logo is kept small: the report's title page is all it is for. */
const LOGO_PICK = { maxWidth: 150, maxHeight: 200, imageQuality: 30 } as const;

/**
 * The form as typed, not as stored. An empty text or a null logo counts as nothing entered, and
 * the next merge fills it in.
 */
interface SettingsScreenState {
  /** The container state the form was last filled from. */
  filledFrom: SettingsState | null;
  companyName: string;
  /**
   * The same value is called userName in the settings: the merge reads it from there, and the save
   * passes it as the second argument of SettingsUpdated.
   */
  testerName: string;
  chosenLogoFile: ImageFile | null;
}

/**
 * The base class has no settings field, so each state that carries one is tested for.
 * SettingsInitial gives null. After a failed save the result is what was stored before it, not the
 * values that were tried.
 */
function settingsOf(state: SettingsState): Settings | null {
  if (
    state instanceof SettingsLoaded ||
    state instanceof SettingsSaving ||
    state instanceof SettingsSavingFailed ||
    state instanceof SettingsSavingSuccess
  ) {
    return state.settings;
  }
  return null;
}

/**
 * Company name, tester name and company logo; nothing is stored until "Save settings". The home screen
 * keeps it while the project list shows (`shown` false), so what was typed is kept across tab switches.
 */
export function SettingsScreen(props: { shown: boolean; addButton: ReactNode }): ReactNode {
  const bloc = useBloc(SettingsBloc);
  const state = useBlocState(bloc);
  const snackBar = useSnackBar();
  const [form, setForm] = useState<SettingsScreenState>({
    filledFrom: null,
    companyName: "",
    testerName: "",
    chosenLogoFile: null,
  });
  const [choosingSource, setChoosingSource] = useState(false);

  // Each visit shows what is stored, beside what was typed and not saved.
  useEffect(() => {
    if (props.shown) bloc.add(new LoadSettingsEvent());
  }, [bloc, props.shown]);

  // Loads pass without a message. A save usually gives two, "Saving..." and then its outcome, but
  // if the logo cannot be converted the bloc emits SettingsSavingFailed without SettingsSaving
  // before it.
  useBlocListener(bloc, (next) => {
    if (next instanceof SettingsSaving) {
      snackBar.show({ text: "Saving...", kind: "progress", icon: <CircularProgress size={20} /> });
    } else if (next instanceof SettingsSavingSuccess) {
      snackBar.show({ text: "Saved", kind: "success", icon: <Save /> });
    } else if (next instanceof SettingsSavingFailed) {
      snackBar.show({ text: notStoredText("Could not save the settings", next.storageFull), kind: "error" });
    }
  });

  const settings = settingsOf(state);
  // Filled once per new container state, not per keystroke: an emptied field comes back at the next
  // state unless the empty text was saved.
  if (settings && form.filledFrom !== state) {
    // Setting state while rendering makes React render this component again at once. The merge
    // sets filledFrom to this state, so the condition is false the next time; without that it
    // would loop.
    setForm((current) => buildSettingsForm(current, state, settings));
  }

  const _chooseProfileImage = (source: ImageSource) => {
    setChoosingSource(false);
    // Called straight from the tap: the browser opens its chooser only on a user gesture.
    picker()
      .pickImage({ source, ...LOGO_PICK })
      .then(
        (file) => {
          // When nothing was picked, the logo on show stays. The update works on the current form,
          // so it does not undo other changes made while the chooser was open.
          if (file) setForm((current) => ({ ...current, chosenLogoFile: file }));
        },
        (error: unknown) => {
          // Only NotAnImageError blames the file itself; any other failure asks for another try.
          console.log(`logo not picked: ${error}`);
          snackBar.show({
            text:
              error instanceof NotAnImageError
                ? "That file is not a picture this device can read. Choose a photo or an image file."
                : "The picture could not be read. Please try again.",
            kind: "error",
          });
        },
      );
  };

  // A restore may have replaced the stored settings: the form starts over from them.
  const reloadAfterRestore = () => {
    setForm({ filledFrom: null, companyName: "", testerName: "", chosenLogoFile: null });
    bloc.add(new LoadSettingsEvent());
  };

  const saveSettingsButtonPressed = () => {
    // The logo goes along even when it was not changed: the merge puts the stored file into
    // chosenLogoFile, and the bloc passes that through convertToLocalFile like a new one.
    bloc.add(new SettingsUpdated(form.companyName, form.testerName, form.chosenLogoFile));
  };

  // These early returns have to stay below the hooks, which React needs in the same order at each
  // render.
  if (!props.shown && state instanceof SettingsInitial) return null;
  // Built once and placed in each visible branch, so the button is there while the settings are
  // still loading.
  const addButton = props.addButton && <FloatingButtonDock>{props.addButton}</FloatingButtonDock>;
  if (state instanceof SettingsInitial) {
    return (
      <>
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
        {addButton}
      </>
    );
  }
  if (!settings) {
    if (!props.shown) return null;
    return (
      <>
        <Typography sx={{ textAlign: "center", p: 4 }}>Nothing to show yet</Typography>
        {addButton}
      </>
    );
  }

  // Hidden by style rather than left out, because the sections below hold state of their own, such
  // as a half-typed email in TeamSection, which unmounting would lose. They learn from shown when
  // to read again.
  return (
    <Box data-testid="__settingsScreen__" sx={{ display: props.shown ? undefined : "none" }}>
      <Box
        sx={{ height: 250, bgcolor: "common.white", display: "flex", justifyContent: "center", pt: "20px" }}
      >
        <Box sx={{ position: "relative", width: 140, height: 150 }}>
          <LogoPicture file={form.chosenLogoFile} />
          <IconButton
            aria-label="Choose company logo"
            onClick={() => setChoosingSource(true)}
            sx={{
              position: "absolute",
              left: -20,
              bottom: -20,
              width: 50,
              height: 50,
              bgcolor: "#D32F2F",
              color: "common.white",
              boxShadow: 2,
              "&:hover": { bgcolor: "#B71C1C" },
            }}
          >
            <PhotoCamera />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, px: 2 }}>
        <IconTextField
          autoComplete="off"
          label="Company Name"
          icon={<Title />}
          value={form.companyName}
          onChange={(companyName) => setForm((current) => ({ ...current, companyName }))}
        />
        <IconTextField
          autoComplete="off"
          label="Tester Name"
          icon={<Badge />}
          value={form.testerName}
          onChange={(testerName) => setForm((current) => ({ ...current, testerName }))}
        />
        <Button
          variant="contained"
          fullWidth
          size="large"
          sx={{ minHeight: 48 }}
          onClick={saveSettingsButtonPressed}
        >
          Save settings
        </Button>
      </Box>
      <TestChecksSection />
      <TeamSection shown={props.shown} />
      <DataSection shown={props.shown} onRestored={reloadAfterRestore} />
      {addButton}
      <ImageSourceDialog
        open={choosingSource}
        onChosen={_chooseProfileImage}
        onClose={() => setChoosingSource(false)}
      />
    </Box>
  );
}

/** Empty fields take the stored values; the stored logo shows unless another one was chosen. */
function buildSettingsForm(
  current: SettingsScreenState,
  state: SettingsState,
  settings: Settings,
): SettingsScreenState {
  // With "North" and "Kim" stored, a form holding "South" and "" becomes "South" and "Kim". The
  // logo is tested for null instead: a file already in the form stays, even if the new state has
  // another path, and without a stored path it remains null and the placeholder shows.
  return {
    filledFrom: state,
    companyName: current.companyName === "" ? settings.companyName : current.companyName,
    testerName: current.testerName === "" ? settings.userName : current.testerName,
    chosenLogoFile:
      current.chosenLogoFile ??
      (settings.companyLogoPath ? FileLoader.getFileFromUrl(settings.companyLogoPath) : null),
  };
}

/** The placeholder shows until the logo has loaded, then the logo fades in over it. */
function LogoPicture(props: { file: ImageFile | null }) {
  const { image, markFailed } = useImageUrl(props.file);
  // Keeps the URL that finished loading rather than a yes or no. When another logo is chosen its
  // URL differs from this one, so the picture starts at opacity 0 again and fades in after its own
  // load event.
  const [shownUrl, setShownUrl] = useState<string | null>(null);
  const url = image.status === "ready" ? image.url : null;
  // Shared by both pictures, so the logo lies exactly over the placeholder.
  const cover = {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
  } as const;
  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <Box component="img" src={profilePlaceholder} alt="" sx={cover} />
      {url && (
        <Box
          component="img"
          src={url}
          alt="Company logo"
          data-testid="companyLogo"
          onLoad={() => setShownUrl(url)}
          onError={markFailed}
          sx={{ ...cover, opacity: shownUrl === url ? 1 : 0, transition: "opacity 300ms ease-in" }}
        />
      )}
    </Box>
  );
}
