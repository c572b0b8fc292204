// What a device session is called in the devices list: the platform and the browser, read from
// the user agent, so that two sessions are told apart by more than their time.

export interface DeviceDescription {
  /** "windows", "macos", "linux", "chromeos", "android", "ios" or "" when unknown. */
  platform: string;
  label: string;
}

const PLATFORMS: [RegExp, string, string][] = [
  [/Android/i, "android", "Android"],
  [/iPhone|iPad|iPod/i, "ios", "iOS"],
  [/CrOS/i, "chromeos", "ChromeOS"],
  [/Windows/i, "windows", "Windows"],
  [/Mac OS X|Macintosh/i, "macos", "macOS"],
  [/Linux|X11/i, "linux", "Linux"],
];

// Order matters: Edge and Opera also name Chrome, Chrome also names Safari.
const BROWSERS: [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\//, "Edge"],
  [/OPR\/|Opera/, "Opera"],
  [/Firefox\/|FxiOS\//, "Firefox"],
  [/HeadlessChrome\//, "Chromium"],
  [/Chromium\//, "Chromium"],
  [/Chrome\/|CriOS\//, "Chrome"],
  [/Safari\//, "Safari"],
];

/** The device's platform and its name, "Kestrava on Linux · Chrome" in the desktop program, "Firefox on Windows" in a browser. */
export function describeDevice(userAgent: string, inDesktopProgram: boolean): DeviceDescription {
  const platform = PLATFORMS.find(([re]) => re.test(userAgent));
  const browser = BROWSERS.find(([re]) => re.test(userAgent))?.[1] ?? null;
  const where = platform ? ` on ${platform[2]}` : "";
  const label = inDesktopProgram ? `Kestrava${where}${browser ? ` · ${browser}` : ""}` : `${browser ?? "Web browser"}${where}`;
  return { platform: platform?.[1] ?? "", label };
}
