/*
 * Lets the user edit the limits that a TestChecksBloc loads and saves. The section creates the
 * bloc from the repository, and the form inside it reads the bloc's state. Field texts come from
 * the loaded checks until the first edit, then from the form's own state. A save turns them into
 * numbers and sends a SaveTestChecks event only if none is invalid; the outcome comes back as a
 * state, which a listener shows as a snack bar.
 */
import { Button, TextField } from "@mui/material";
import { type ReactNode, useState } from "react";
import { TestChecks, type TestChecksFields } from "../../domain/test-checks";
import Save from "../../shell/icons/save";
import { useRepository } from "../../shell/repository-context";
import { useSnackBar } from "../../shell/snack-bar";
import { BlocProvider, useBloc, useBlocListener, useBlocState } from "../../state/react";
import { WHOLE_NUMBERS_TEXT, wholeNumberFieldInput } from "../common/whole-number-input";
import { SettingsSection } from "./settings-section";
import { SaveTestChecks, TestChecksBloc, type TestChecksState } from "./test-checks-bloc";

const fieldLabels: Readonly<Record<keyof TestChecksFields, string>> = {
  refusalPenetration: "Refusal: less than (mm)",
  refusalBlows: "Refusal: over the last (blows)",
  targetDepth: "Target depth (mm)",
  stepLimit: "Largest step between readings (mm)",
  minLayerThickness: "Minimum layer thickness (mm)",
  layerSensitivity: "Layer sensitivity (1 to 10)",
};

const INVALID = "A whole number of at least 1";

type Texts = Record<keyof TestChecksFields, string>;

const textsOf = (checks: TestChecks): Texts =>
  Object.fromEntries(TestChecks.fields.map((field) => [field, String(checks[field])])) as Texts;

function TestChecksForm(): ReactNode {
  const bloc = useBloc(TestChecksBloc);
  const state = useBlocState(bloc);
  const snackBar = useSnackBar();
  // Null until the first edit, which copies all the shown texts and changes one. From then on,
  // states from the bloc no longer reach the fields.
  const [texts, setTexts] = useState<Texts | null>(null);
  const [showErrors, setShowErrors] = useState(false);

  useBlocListener(bloc, (next: TestChecksState) => {
    if (next.saved) snackBar.show({ text: "Saved", kind: "success", icon: <Save /> });
    if (next.failure) snackBar.show({ text: next.failure, kind: "error" });
  });

  // Filled once from the stored checks; what the user types is not overwritten.
  const shown = texts ?? (state.checks ? textsOf(state.checks) : null);
  // `checks` is null before the first load and also after a read that failed, so no form is
  // rendered in either case. A failed save carries the old checks along, which keeps the form on
  // screen.
  if (!shown) return null;

  const numberIn = (field: keyof TestChecksFields) => {
    const text = shown[field];
    // Takes one to nine digits: "40" gives 40, while "" gives NaN, where Number("") alone would
    // give 0.
    return /^[0-9]{1,9}$/.test(text) ? Number(text) : Number.NaN;
  };
  const invalid = (field: keyof TestChecksFields) => !TestChecks.isValid(numberIn(field));

  const save = () => {
    if (TestChecks.fields.some(invalid)) {
      // Errors stay hidden until a save is refused. After that they follow the typing, since
      // validity is worked out again on every render.
      setShowErrors(true);
      return;
    }
    setShowErrors(false);
    const fields = Object.fromEntries(TestChecks.fields.map((field) => [field, numberIn(field)]));
    bloc.add(new SaveTestChecks(new TestChecks(fields as unknown as TestChecksFields)));
  };

  return (
    <SettingsSection title="Test checks" titleId="testChecksHeading" testId="__testChecksSection__" gap={2}>
      {TestChecks.fields.map((field) => (
        <TextField
          key={field}
          label={fieldLabels[field]}
          value={shown[field]}
          onChange={(event) => {
            const taken = wholeNumberFieldInput(shown[field], event.target.value);
            // With null the texts stay as they were, so the controlled field keeps showing its
            // former value.
            if (taken === null) snackBar.show({ text: WHOLE_NUMBERS_TEXT, kind: "info" });
            else setTexts({ ...shown, [field]: taken });
          }}
          error={showErrors && invalid(field)}
          helperText={showErrors && invalid(field) ? INVALID : undefined}
          fullWidth
          slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", autoComplete: "off" } }}
        />
      ))}
      <Button variant="contained" fullWidth size="large" sx={{ minHeight: 48 }} onClick={save}>
        Save test checks
      </Button>
    </SettingsSection>
  );
}

/** The "Test checks" of the settings screen: limits of the live checks and of the layer analysis. */
export function TestChecksSection(): ReactNode {
  const repository = useRepository();
  return (
    <BlocProvider type={TestChecksBloc} create={() => new TestChecksBloc(repository)}>
      <TestChecksForm />
    </BlocProvider>
  );
}
