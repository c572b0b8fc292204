import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolveBuildSettings } from "./scripts/buildSettings";

// The desktop host serves the built page from `renderer/` (see shell/paths.ts).
export default defineConfig(() => {
  const settings = resolveBuildSettings();
  return {
    plugins: [react()],
    base: "./",
    publicDir: "public",
    define: {
      __KESTRAVA_BACKEND_URL__: JSON.stringify(settings.backendUrl),
      __KESTRAVA_PUBLISHABLE_KEY__: JSON.stringify(settings.publishableKey),
      __KESTRAVA_SHARE_ORIGIN__: JSON.stringify(settings.shareOrigin),
      __KESTRAVA_VERSION__: JSON.stringify(settings.version),
      __KESTRAVA_BUILD_ID__: JSON.stringify(settings.buildId),
    },
    build: {
      outDir: "renderer",
      emptyOutDir: true,
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
    },
  };
});
