// The scheduled jobs area as the shell mounts it, and the weekday names of its schedules.
export { ScheduledJobsPage } from "./ScheduledJobsPage.tsx";
export { WEEKDAY_NAMES } from "./jobSchedule.ts";
