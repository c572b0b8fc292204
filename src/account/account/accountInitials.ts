/** Two letters for the avatar: the start of the address's name up to its first dot. */
export function accountInitials(email: string | null | undefined): string {
  const local = (email ?? "").split("@")[0] ?? "";
  const name = local.split(".")[0] ?? "";
  const initials = Array.from(name).slice(0, 2).join("").toUpperCase();
  return initials === "" ? "KV" : initials;
}
