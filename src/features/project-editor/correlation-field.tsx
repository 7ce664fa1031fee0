import { Box, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { CORRELATION_LABELS, type CorrelationChoice, ownCorrelationProblem } from "../../domain/correlation";

/** What the correlation field holds while it is edited: the kind, and the texts of an own correlation. */
export interface CorrelationDraft {
  readonly kind: CorrelationChoice["kind"];
  readonly name: string;
  readonly a: string;
  readonly b: string;
}

export function draftOf(choice: CorrelationChoice): CorrelationDraft {
  return choice.kind === "own"
    ? { kind: "own", name: choice.name, a: String(choice.a), b: String(choice.b) }
    : { kind: choice.kind, name: "", a: "", b: "" };
}

/** A decimal number as typed (a point, never a comma); NaN for anything else. */
function numberOf(text: string): number {
  return /^-?\d+(\.\d+)?$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
}

/** The choice a draft stands for, or the reason it stands for none. */
export function choiceOf(draft: CorrelationDraft): CorrelationChoice | { problem: string } {
  if (draft.kind !== "own") return { kind: draft.kind };
  const a = numberOf(draft.a);
  const b = numberOf(draft.b);
  const problem = ownCorrelationProblem(draft.name, a, b);
  return problem ? { problem } : { kind: "own", name: draft.name.trim(), a, b };
}

const KINDS = Object.keys(CORRELATION_LABELS) as CorrelationChoice["kind"][];

/** "CBR correlation": one for every test of the project; an own one as log10 CBR = a − b · log10 DCP. */
export function CorrelationField(props: {
  draft: CorrelationDraft;
  onChange: (draft: CorrelationDraft) => void;
  showProblem: boolean;
}): ReactNode {
  const { draft, onChange } = props;
  const choice = choiceOf(draft);
  const problem = props.showProblem && "problem" in choice ? choice.problem : null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <TextField
        select
        label="CBR correlation"
        value={draft.kind}
        onChange={(event) => onChange({ ...draft, kind: event.target.value as CorrelationChoice["kind"] })}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        fullWidth
      >
        {KINDS.map((kind) => (
          <option key={kind} value={kind}>
            {CORRELATION_LABELS[kind]}
          </option>
        ))}
      </TextField>
      {draft.kind === "own" && (
        <>
          <TextField
            label="Correlation name"
            value={draft.name}
            onChange={(event) => onChange({ ...draft, name: event.target.value })}
            fullWidth
          />
          <Box sx={{ display: "flex", gap: 1 }}>
            {(["a", "b"] as const).map((constant) => (
              <TextField
                key={constant}
                label={constant}
                value={draft[constant]}
                onChange={(event) => onChange({ ...draft, [constant]: event.target.value })}
                slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off" } }}
                sx={{ flex: 1 }}
              />
            ))}
          </Box>
          <Box
            component="p"
            sx={{ m: 0, fontSize: "0.875rem", color: problem ? "error.main" : "text.secondary" }}
          >
            {problem ?? "log10 CBR = a - b x log10 DCP"}
          </Box>
        </>
      )}
    </Box>
  );
}
