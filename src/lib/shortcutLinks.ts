// Deep links the page accepts, and the in-app route each action opens.

export const APP_DEEP_LINK_SCHEME = "kestrava";
// The phone edition's scheme; links written for the phone app open here too.
export const PHONE_APP_DEEP_LINK_SCHEME = "dur.urezazav.idi";

export const ACCEPTED_DEEP_LINK_SCHEMES: readonly string[] = [APP_DEEP_LINK_SCHEME, PHONE_APP_DEEP_LINK_SCHEME];

export const SHORTCUT_ROUTES: Readonly<Record<string, string>> = {
  home: "/",
  currency: "/stats?tab=currency",
  analytics: "/stats",
  logbook: "/flights",
  duty: "/duty",
  "duty/start": "/duty?sheet=start",
  "duty/end": "/duty?sheet=end",
};

// An invitation token as the grants function issues it; anything else never reaches the route.
const INVITATION_TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

export const FLIGHT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface ParsedDeepLink {
  action: string;
  params: URLSearchParams;
}

const LINK_SHAPE = /^([A-Za-z0-9.+-]+):\/\/(.*)$/s;

/** The action and query of an accepted deep link, or null. */
export function parseDeepLink(url: string): ParsedDeepLink | null {
  const match = LINK_SHAPE.exec(url.trim());
  if (!match) return null;
  if (!ACCEPTED_DEEP_LINK_SCHEMES.includes(match[1].toLowerCase())) return null;
  // The fragment names a place inside a page, never a part of the action.
  const hash = match[2].indexOf("#");
  const rest = hash < 0 ? match[2] : match[2].slice(0, hash);
  const mark = rest.indexOf("?");
  const rawPath = mark < 0 ? rest : rest.slice(0, mark);
  const query = mark < 0 ? "" : rest.slice(mark + 1);
  const path = rawPath.replace(/\/+$/, "").replace(/^\/+/, "");
  if (path === "") return null;
  return { action: path.toLowerCase(), params: new URLSearchParams(query) };
}

/** The route an action opens, or null for an action the page does not know. */
export function routeForShortcutAction(action: string, params: URLSearchParams): string | null {
  if (Object.hasOwn(SHORTCUT_ROUTES, action)) return SHORTCUT_ROUTES[action];
  if (action === "log") {
    const mode = params.get("mode");
    return mode === "quick" || mode === "full" ? `/log?mode=${mode}` : "/log";
  }
  // An invitation mail's link, handed over to the program.
  if (action === "connections/accept") {
    const token = params.get("token") ?? "";
    return INVITATION_TOKEN.test(token) ? `/connections/accept?token=${token}` : "/connections/accept";
  }
  if (action.startsWith("flight/")) {
    const id = action.slice("flight/".length);
    return FLIGHT_ID_PATTERN.test(id) ? `/flights/${id}` : null;
  }
  return null;
}
