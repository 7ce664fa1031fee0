/*
 * Turns CSV text into a preview of readings and hands them to the parent on "Add". A chosen file
 * and a paste both end in the same `text` state, and the parse result, the error and the table are
 * derived from it on each render, so the preview cannot lag behind the text. The dialog stores
 * nothing and does not close itself after "Add"; both are left to the parent.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { parseReadingsCsv } from "../../../results/readings-csv";

/**
 * Readings from a CSV file or pasted from a spreadsheet, shown row by row before anything is stored: only
 * "Add" hands them over, after the readings already recorded.
 */
export default function ImportReadingsDialog(props: {
  /**
   * Used for the summary's wording alone. With 10 recorded and 3 parsed it reads "3 readings,
   * added after the 10 already recorded", and the button says "Add 3 readings".
   */
  recorded: number;
  onImport: (readings: [blows: number, mm: number][]) => void;
  onClose: () => void;
}): ReactNode {
  const [text, setText] = useState("");
  // Kept apart from the parser's error, which concerns the text: this one means that no text was
  // obtained from the file.
  const [fileProblem, setFileProblem] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Blank text counts as nothing entered yet, not as a faulty file, so a freshly opened dialog
  // shows neither an error nor a table.
  const parsed = text.trim() === "" ? null : parseReadingsCsv(text);
  // The parser's result holds either `readings` or `error`. Null here, for blank or rejected text,
  // hides the preview and disables "Add", so a text with an error is never handed over in part.
  const readings = parsed && "readings" in parsed ? parsed.readings : null;

  const fileChosen = async (file: File | undefined) => {
    // No file was picked, so the text already entered stays.
    if (!file) return;
    try {
      // Replaces whatever was pasted or loaded before. If reading fails, the await throws before
      // `setText` runs, so the earlier text and its preview remain beside the error.
      setText(await file.text());
      // Reached only after a successful read, which clears the message left by an earlier failed
      // file.
      setFileProblem(null);
    } catch {
      setFileProblem(`${file.name} could not be read`);
    }
  };

  return (
    <Dialog open onClose={props.onClose} aria-labelledby="importReadingsTitle" fullWidth maxWidth="sm">
      <DialogTitle id="importReadingsTitle">Import readings</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography variant="body2">
          Two columns, blows then the reading in mm, under a header row; commas, semicolons or tabs.
        </Typography>
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => fileInput.current?.click()}>
          Choose a CSV file
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept=".csv,.txt,text/csv,text/plain"
          hidden
          data-testid="__importReadingsFile__"
          onChange={(event) => void fileChosen(event.target.files?.[0])}
        />
        <TextField
          label="Or paste from a spreadsheet"
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={4}
          maxRows={8}
          slotProps={{
            htmlInput: { spellCheck: false, autoCorrect: "off", "data-testid": "__importReadingsText__" },
          }}
        />
        {fileProblem && <Alert severity="error">{fileProblem}</Alert>}
        {parsed && "error" in parsed && (
          <Alert severity="error" data-testid="__importReadingsProblem__">
            {parsed.error}
          </Alert>
        )}
        {readings && (
          <>
            <Typography variant="body2" data-testid="__importReadingsSummary__">
              {readings.length === 1 ? "1 reading" : `${readings.length} readings`}
              {props.recorded > 0 ? `, added after the ${props.recorded} already recorded` : ""}
            </Typography>
            <Box
              tabIndex={0}
              role="region"
              aria-label="Readings to import"
              sx={{ maxHeight: 240, overflowY: "auto" }}
            >
              <Table size="small" aria-label="Readings to import" stickyHeader>
                <TableHead>
                  <TableRow>
                    <TableCell>Blows</TableCell>
                    <TableCell>Reading [mm]</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {readings.map(([blows, mm], index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the preview's rows are the file's lines, in order
                    <TableRow key={index}>
                      <TableCell>{blows}</TableCell>
                      <TableCell>{mm}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={props.onClose}>
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={!readings}
          onClick={() => readings && props.onImport(readings)}
        >
          {readings ? `Add ${readings.length === 1 ? "1 reading" : `${readings.length} readings`}` : "Add"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
