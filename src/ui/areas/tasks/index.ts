// The task records area as the shell mounts it.
export { TaskRecordsPage } from "./TaskRecordsPage.tsx";
