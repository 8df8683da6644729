// The customize area as the shell mounts it, and its catalog.
export { CustomizePage } from "./CustomizePage.tsx";
export { PLUGIN_CATALOG } from "./pluginCatalog.ts";
