// The projects area as the shell mounts it, and its dialog.
export { NewProjectDialog } from "./NewProjectDialog.tsx";
export { ProjectsPage } from "./ProjectsPage.tsx";
