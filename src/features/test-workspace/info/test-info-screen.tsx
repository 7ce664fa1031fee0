/*
 * Shows a test's description as an editable form and saves it. The fields are held as local state.
 * Save packs them into one event for the information bloc, which writes them through the workspace
 * and answers with states that drive the save bar. The same comparison of form and test decides
 * whether a pulled version may refill the fields and whether leaving has something to ask about.
 * The start depth is kept as text, so an empty field has to be read as 0 wherever it is compared
 * or saved.
 */
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { DCPTest } from "../../../domain/dcp-test";
import { HammerWeight } from "../../../domain/hammer-weight";
import type { LocationDBData } from "../../../domain/location-db-data";
import { SoilType, soilTypeLabel } from "../../../domain/soil-type";
import { Utils } from "../../../domain/utils";
import Height from "../../../shell/icons/height";
import InfoOutlined from "../../../shell/icons/info-outlined";
import LocationOn from "../../../shell/icons/location-on";
import TitleIcon from "../../../shell/icons/title";
import { useLeaveGuard } from "../../../shell/leave-guard";
import { useSaveSnackBar } from "../../../shell/save-snack-bar";
import { useSnackBar } from "../../../shell/snack-bar";
import { useBloc, useBlocListener } from "../../../state/react";
import { IconTextField } from "../../common/icon-text-field";
import { notStoredText } from "../../common/not-stored-text";
import { TestTabBloc } from "../test-tab-bloc";
import { LocationGetter } from "./location-getter";
import {
  AddUpdateTestInfo,
  TestInfoBloc,
  type TestInfoState,
  TestUpdatedTestInfoError,
  TestUpdatedTestInfoSaved,
  TestUpdatedTestInfoSaving,
} from "./test-info-bloc";

const saveTexts = { saving: "Saving Test...", saved: "Test Saved...", error: "Error Saving Test..." };

const hammerWeightRows: ReadonlyArray<[HammerWeight, string]> = [
  [HammerWeight.eightKg, "8kg"],
  [HammerWeight.fourPoint6Kg, "4.6kg"],
];

/**
 * The order here is the order of the rows on screen.
 */
const soilTypeRows: ReadonlyArray<[SoilType, string]> = [SoilType.CH, SoilType.CL, SoilType.other].map(
  (soilType) => [soilType, soilTypeLabel(soilType)],
);

/**
 * A radio group deals in strings, so each row is known by its value's `name` and the choice is
 * looked up in `rows` again. Names must therefore differ within `rows`; the `!` holds because the
 * group offers just those names. The caller gets the row's own object back, which the identity
 * checks in `sameInfo` rely on.
 */
function RadioRows<T extends { name: string }>(props: {
  label: string;
  rows: ReadonlyArray<[T, string]>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <Box>
      <Typography sx={{ textAlign: "left", mt: 1 }}>{props.label}</Typography>
      <RadioGroup
        aria-label={props.label.trim()}
        value={props.value.name}
        onChange={(_event, name) => props.onChange(props.rows.find(([value]) => value.name === name)![0])}
        // Rows stand 8 px apart, so a gloved tap picks the row it means.
        sx={{ pl: "8px", gap: 1 }}
      >
        {props.rows.map(([value, text]) => (
          <FormControlLabel key={value.name} value={value.name} control={<Radio />} label={text} />
        ))}
      </RadioGroup>
    </Box>
  );
}

/** Whether the form's values are those the test holds. */
function sameInfo(
  test: DCPTest,
  form: Pick<DCPTest, "name" | "notes" | "location" | "hammerWeight" | "soilType"> & { startDepth: string },
): boolean {
  // Hammer weight and soil type are compared by identity, the position by the JSON text of its
  // map, because a new fix is a new object even with equal values. The depth is compared as text:
  // 150 matches "150", but 0 does not match "", so callers turn an empty field into "0" first.
  return (
    String(test.startDepth) === form.startDepth &&
    test.name === form.name &&
    test.notes === form.notes &&
    test.hammerWeight === form.hammerWeight &&
    test.soilType === form.soilType &&
    JSON.stringify(test.location.toMap()) === JSON.stringify(form.location.toMap())
  );
}

/**
 * The information tab. The form is a working copy of the test's description, filled from the test when
 * the tab is first built; only "Save" carries it into the test. It stays while other tabs are shown
 * (`hidden`), so what was typed is still there on coming back, and leaving the workspace with unsaved
 * values asks first.
 */
export function TestInfoScreen(props: { test: DCPTest; hidden: boolean }) {
  const workspace = useBloc(TestTabBloc);
  const bloc = useBloc(TestInfoBloc);
  const saveBar = useSaveSnackBar(saveTexts);
  const snackBar = useSnackBar();

  // `useState` takes its argument on the first render alone, so a later `props.test` does not
  // reach the fields; a pulled version comes in through the listener below.
  const [name, setName] = useState(props.test.name);
  const [notes, setNotes] = useState(props.test.notes);
  const [locationDBData, setLocationDBData] = useState<LocationDBData>(props.test.location);
  const [hammerWeight, setHammerWeight] = useState(props.test.hammerWeight);
  const [soilType, setSoilType] = useState(props.test.soilType);
  // Whole millimetres; an empty field is the surface.
  const [startDepth, setStartDepth] = useState(String(props.test.startDepth));

  // A version from the team server fills the form anew while the form holds what the test held before it
  // (nothing typed): an untouched form never saves an older name or notes over another phone's.
  const form = { name, notes, location: locationDBData, hammerWeight, soilType, startDepth };
  // The listener is registered once per workspace and would go on seeing the values of the render
  // that registered it. Writing the ref on each render lets it read what the fields hold now.
  const formNow = useRef(form);
  formNow.current = form;
  // The arrow passes on what `onPulled` returns, so React runs that as the effect's cleanup; with
  // a braced body and no `return` the listener would never be taken off.
  useEffect(
    () =>
      workspace.onPulled((pulled, before) => {
        const { current } = formNow;
        // The form is held against the test before the pull, not the pulled one. If the name was
        // "A" and "B" arrives, a form still showing "A" is refilled, while one edited to "C" is
        // left alone. A depth of 0 that was merely cleared does not count as an edit.
        const untouched = sameInfo(before, {
          ...current,
          startDepth: current.startDepth === "" ? "0" : current.startDepth,
        });
        // One edited field is enough to keep all six.
        if (!untouched) return;
        setName(pulled.name);
        setNotes(pulled.notes);
        setLocationDBData(pulled.location);
        setHammerWeight(pulled.hammerWeight);
        setSoilType(pulled.soilType);
        setStartDepth(String(pulled.startDepth));
      }),
    [workspace],
  );

  // A fix that arrives after the tab was left is dropped.
  const shown = useRef(false);
  // Set inside the effect, not as the ref's first value, so it is true again if React runs the
  // cleanup and then the effect once more, as Strict Mode does in development. Hiding the tab does
  // not unmount it, so a fix that arrives then is still taken.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useBlocListener(bloc, (state: TestInfoState) => {
    if (state instanceof TestUpdatedTestInfoSaving) {
      saveBar.saving();
    } else if (state instanceof TestUpdatedTestInfoSaved) {
      console.log("TestUpdatedTestInfoSaved success... showing snackbar");
      saveBar.saved();
    } else if (state instanceof TestUpdatedTestInfoError) {
      saveBar.error(notStoredText(saveTexts.error, state.storageFull));
    }
  });

  // One request at a time: a second tap while the fix is being taken waits for the same answer.
  const [locating, setLocating] = useState(false);
  const onLocationPressed = () => {
    if (locating) return;
    setLocating(true);
    void LocationGetter.getCurrentLocation().then((fix) => {
      if (!shown.current) return;
      setLocating(false);
      // A fix changes the form alone and reaches the test with Save, like typed text. A null
      // leaves the earlier position standing.
      if (fix) setLocationDBData(fix);
      else snackBar.show({ text: "Location is off or not allowed for DCP Test", kind: "error" });
    });
  };

  // `settled` comes from the leave guard and is absent for the button. Typed depths hold at most
  // six digits, so "150" is saved as 150, an empty field as 0, and nothing typed can exceed
  // 999999.
  const save = (settled?: (stored: boolean) => void) => {
    console.log("saving test info");
    const depth = startDepth === "" ? 0 : Number(startDepth);
    bloc.add(
      new AddUpdateTestInfo(workspace, name, notes, locationDBData, hammerWeight, soilType, settled, depth),
    );
  };
  // Handing `save` itself to `onClick` would pass the click event as `settled`, which the bloc
  // would then try to call.
  const addSavePressed = () => save();

  useLeaveGuard({
    // Asks the workspace for its current test, so values saved a moment ago no longer count as
    // unsaved.
    unsaved: () =>
      !sameInfo(workspace.currentTest, {
        name,
        notes,
        location: locationDBData,
        hammerWeight,
        soilType,
        startDepth: startDepth === "" ? "0" : startDepth,
      }),
    // Resolves once the bloc has finished: true when the values were stored, false when the write
    // failed.
    save: () => new Promise((resolve) => save(resolve)),
  });

  return (
    <Box
      data-testid="__testInfoScreen__"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: props.hidden ? "none" : undefined }}
    >
      <Box sx={{ m: "20px", display: "flex", flexDirection: "column", gap: 1 }}>
        <IconTextField label="Name" value={name} onChange={setName} icon={<TitleIcon />} />
        <ListItemButton
          data-testid="testLocationRow"
          onClick={onLocationPressed}
          aria-busy={locating}
          sx={{ px: 1, minHeight: 56 }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            {locating ? <CircularProgress size={24} thickness={4} aria-hidden /> : <LocationOn />}
          </ListItemIcon>
          <ListItemText
            primary={Utils.shownPosition(locationDBData)}
            secondary={
              locating
                ? "Getting position…"
                : locationDBData.hasFix()
                  ? `Accuracy: ${Utils.formatReal(Utils.roundDouble(locationDBData.accuracy, 1))}m`
                  : null
            }
            slotProps={{
              secondary: {
                role: "status",
                sx: locating ? { fontSize: 14, lineHeight: 2 } : { fontSize: 10, lineHeight: 2 },
              },
            }}
          />
        </ListItemButton>
        <RadioRows
          label="Hammer weight "
          rows={hammerWeightRows}
          value={hammerWeight}
          onChange={setHammerWeight}
        />
        <RadioRows label="Soil Type " rows={soilTypeRows} value={soilType} onChange={setSoilType} />
        <IconTextField
          label="Start depth (mm)"
          value={startDepth}
          // Whole millimetres only, as the readings take them; leading zeros dropped.
          onChange={(text) =>
            setStartDepth(
              text
                .replace(/[^0-9]/g, "")
                .replace(/^0+(?=\d)/, "")
                .slice(0, 6),
            )
          }
          icon={<Height />}
          inputMode="numeric"
        />
        <IconTextField
          label="Notes"
          value={notes}
          onChange={setNotes}
          minRows={10}
          sx={{ mt: 1 }}
          icon={<InfoOutlined />}
          iconSx={{ alignSelf: "flex-start", mt: 1.5 }}
        />
        <Button
          variant="contained"
          fullWidth
          onClick={addSavePressed}
          sx={{ borderRadius: "30px", my: "20px", minHeight: 48 }}
        >
          Save
        </Button>
      </Box>
    </Box>
  );
}
