import DeleteIcon from "@mui/icons-material/Delete";
import { Box, Card, CardActionArea, IconButton, Typography } from "@mui/material";
import testIcon from "../../assets/test_icon.png";
import type { DCPTest } from "../../domain/dcp-test";
import { Utils } from "../../domain/utils";

/** One test of the editor's list: tapping opens it, the delete button asks to remove it. */
export function TestCard(props: { test: DCPTest; onDelete: () => void; onOpen: () => void }) {
  const { test } = props;
  return (
    <Card elevation={3} sx={{ m: "7px", position: "relative" }}>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", pr: 7 }}
      >
        <Box
          component="img"
          src={testIcon}
          alt=""
          sx={{ width: 100, height: 100, borderRadius: "8px", objectFit: "cover", flexShrink: 0 }}
        />
        <Box sx={{ px: 1.5, minWidth: 0 }}>
          <Typography sx={{ overflowWrap: "anywhere" }}>{test.name}</Typography>
          <Typography sx={{ fontSize: 14, color: "rgba(0, 0, 0, 0.6)" }}>
            {Utils.formatLocation(test.location)}
          </Typography>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label="Delete test"
        onClick={props.onDelete}
        sx={{ position: "absolute", top: 0, right: 0, p: "12px" }}
      >
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}
