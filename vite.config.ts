import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolveBuildSettings } from "./scripts/buildSettings";
import { pageShellPolicyPlugin } from "./src/app/startup/pageShellPolicy";

// The desktop host serves the built page from `renderer/` (see shell/paths.ts).
export default defineConfig(() => {
  const settings = resolveBuildSettings();
  return {
    plugins: [
      react(),
      // The development host answers page messages on its own loopback name.
      pageShellPolicyPlugin({ ...settings, extraConnectSources: ["https://host.localhost"] }),
    ],
    // Absolute, so that a page opened on a nested route still finds its scripts.
    base: "/",
    publicDir: "public",
    define: {
      __KESTRAVA_BACKEND_URL__: JSON.stringify(settings.backendUrl),
      __KESTRAVA_PUBLISHABLE_KEY__: JSON.stringify(settings.publishableKey),
      __KESTRAVA_SHARE_ORIGIN__: JSON.stringify(settings.shareOrigin),
      __KESTRAVA_VERSION__: JSON.stringify(settings.version),
      __KESTRAVA_BUILD_ID__: JSON.stringify(settings.buildId),
    },
    // Module workers: the PDF builder's worker loads parts of itself when needed.
    // Their chunks named apart from the page's, so that the same library split out of both does not clash.
    worker: { format: "es" as const, rollupOptions: { output: { chunkFileNames: "assets/worker-[name]-[hash].js" } } },
    build: {
      outDir: "renderer",
      emptyOutDir: true,
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
    },
  };
});
