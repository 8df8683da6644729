// The role area as the shell mounts it: the desk, the editor, the group dialog and the portrait choices.
export { deskRole } from "./deskRole.ts";
export { PORTRAIT_OPTIONS } from "./portraitOptions.ts";
export { RoleEditorDialog } from "./RoleEditorDialog.tsx";
export { RoleGroupChatDialog } from "./RoleGroupChatDialog.tsx";
export { RoleProfilePage } from "./RoleProfilePage.tsx";
