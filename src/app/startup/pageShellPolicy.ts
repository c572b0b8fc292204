// The page shell's content security policy: the page talks only to its own origin, the backend,
// the maker's site and the public map and place-search services.
import type { Plugin } from "vite";

export const MAP_SERVICE_SOURCES: readonly string[] = ["https://basemaps.cartocdn.com", "https://*.basemaps.cartocdn.com"];
export const PLACE_SEARCH_SOURCE = "https://photon.komoot.io";

export interface PagePolicySettings {
  backendUrl: string;
  shareOrigin: string;
  /** Further connection targets of the host the page runs in (a development host's message endpoint). */
  extraConnectSources?: readonly string[];
}

/** The backend's origin over http(s) and its websocket twin; a local http backend gets plain ws. */
function backendSources(url: string): string[] {
  const origin = new URL(url).origin;
  const socket = origin.replace(/^http(s?):/, "ws$1:");
  return [origin, socket];
}

export function contentSecurityPolicy(settings: PagePolicySettings): string {
  const backend = backendSources(settings.backendUrl);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", backend[0], ...MAP_SERVICE_SOURCES]],
    [
      "connect-src",
      ["'self'", ...backend, new URL(settings.shareOrigin).origin, ...MAP_SERVICE_SOURCES, PLACE_SEARCH_SOURCE, ...(settings.extraConnectSources ?? [])],
    ],
    ["font-src", ["'self'"]],
    ["worker-src", ["'self'", "blob:"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`).join("; ");
}

/** Puts the policy into the built page shell (the development server runs inline scripts of its own). */
export function pageShellPolicyPlugin(settings: PagePolicySettings): Plugin {
  return {
    name: "kestrava-page-shell-policy",
    apply: "build",
    transformIndexHtml() {
      return [
        { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(settings) }, injectTo: "head-prepend" },
      ];
    },
  };
}
