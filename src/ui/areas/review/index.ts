// The code review area as the shell mounts it.
export { CodeReviewPage } from "./CodeReviewPage.tsx";
