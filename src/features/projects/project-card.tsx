import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import { Box, Card, CardActionArea, IconButton, Typography } from "@mui/material";
import projectIcon from "../../assets/project_icon.png";
import type { Project } from "../../domain/project";
import { Utils } from "../../domain/utils";

/** One project of the list: tapping the picture or texts opens it, the bin asks to delete it. */
export function ProjectCard(props: { project: Project; onDelete: () => void; onOpen: () => void }) {
  const { project } = props;
  console.log(`building card for project: ${project}`);
  return (
    <Card elevation={5} sx={{ m: "7px", position: "relative" }}>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", pr: 7 }}
      >
        <Box
          component="img"
          src={projectIcon}
          alt=""
          sx={{ width: 100, height: 100, borderRadius: "8px", objectFit: "cover", flexShrink: 0 }}
        />
        <Box sx={{ px: 1.5, minWidth: 0 }}>
          <Typography sx={{ color: "black", overflowWrap: "anywhere" }}>{project.title}</Typography>
          <Typography sx={{ color: "rgba(0, 0, 0, 0.8)", fontSize: 14 }}>
            {Utils.formatDateTimeMicros(project.timestamp)}
          </Typography>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label="Delete project"
        onClick={props.onDelete}
        sx={{ position: "absolute", top: 0, right: 0, p: "12px" }}
      >
        <DeleteOutlined sx={{ fontSize: 24 }} />
      </IconButton>
    </Card>
  );
}
