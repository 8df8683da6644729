// The library area as the shell mounts it.
export { LibraryPage } from "./LibraryPage.tsx";
