// On a loaded machine a sheet's closing animation or a backend answer can take longer than the
// one second testing-library waits by default; waiting longer only costs time when a test fails.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 5_000 });
}
export {};
