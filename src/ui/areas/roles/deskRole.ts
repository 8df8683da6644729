// Which role the desk shows.
import type { RoleProfile } from "../../../shared/records.ts";

/** The visible role with the selected id; else (none selected, or that role is gone) the first visible one. */
export function deskRole(roles: readonly RoleProfile[], selectedID: string | undefined): RoleProfile | undefined {
  return (selectedID === undefined ? undefined : roles.find((role) => role.id === selectedID)) ?? roles[0];
}
