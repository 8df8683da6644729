// The two roles every new user starts with, as the main process keeps them: each with its own picture of the
// character portrait set. Deleting one hides it (its id goes into the hidden list); editing one saves an edited
// copy under the same id among the user's own roles.
import { starterRolesWith } from "../shared/starterRoles.ts";
import type { RoleProfile } from "../shared/records.ts";

export const STARTER_ROLES: readonly RoleProfile[] = starterRolesWith(["strawhat-luffy.jpg", "strawhat-zoro.jpg"]);
