// One module per component: code of the start that names the whole library's index would pull into the
// first script every component a later screen takes from it.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef } from "react";
import { PlainActionArea } from "./plain-action-area";
import { UserText } from "./user-text";

/**
 * A card of a list, as the project list and the editor's test list show them: a picture on the left,
 * the title and a line beneath it, and a delete button in the top right corner. Tapping the picture or
 * the texts opens the item.
 */
export function ListCard(props: ListCardProps) {
  // The list redraws on every stored change; the card draws again only when what it shows changes, while
  // a tap still reaches the list's latest handlers (which name the item as it is now).
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const onOpen = useCallback(() => latest.current.onOpen(), []);
  const onDelete = useCallback(() => latest.current.onDelete(), []);
  return <ListCardView {...props} onOpen={onOpen} onDelete={onDelete} />;
}

interface ListCardProps {
  image: string;
  elevation: number;
  title: string;
  /** The title's colour; the card's text colour when left out. */
  titleColor?: string;
  subtitle: string;
  subtitleColor: string;
  /** Lines of small print beneath the subtitle (a memoised element, so an unchanged card is not drawn again). */
  marks?: ReactNode;
  deleteLabel: string;
  /** A constant element, so an unchanged card is not drawn again. */
  deleteIcon: ReactNode;
  onOpen: () => void;
  onDelete: () => void;
}

const ListCardView = memo(function ListCardView(props: ListCardProps) {
  return (
    <Card elevation={props.elevation} sx={{ m: "7px", position: "relative" }}>
      <PlainActionArea
        onClick={props.onOpen}
        // Room on the right for the delete button, which lies over the tappable area.
        sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", pr: 7 }}
      >
        <Box
          component="img"
          src={props.image}
          alt=""
          sx={{ width: 100, height: 100, borderRadius: "8px", objectFit: "cover", flexShrink: 0 }}
        />
        <Box sx={{ px: 1.5, minWidth: 0 }}>
          <Typography sx={{ color: props.titleColor, overflowWrap: "anywhere" }}>
            <UserText text={props.title} />
          </Typography>
          <Typography sx={{ color: props.subtitleColor, fontSize: 14 }}>{props.subtitle}</Typography>
          {props.marks}
        </Box>
      </PlainActionArea>
      <IconButton
        aria-label={props.deleteLabel}
        onClick={props.onDelete}
        sx={{ position: "absolute", top: 0, right: 0, p: "12px" }}
      >
        {props.deleteIcon}
      </IconButton>
    </Card>
  );
});
