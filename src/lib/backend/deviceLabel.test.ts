/*
 * Holds describeDevice to exact results: each row gives a user agent and the desktop flag, then
 * the platform and label they must produce.
 */
import { describe, expect, it } from "vitest";
import { describeDevice } from "./deviceLabel";

describe("describeDevice", () => {
  // Several rows match more than one pattern and so depend on the table order: the Edge string
  // also contains Chrome/ and Safari/, the Android one also says Linux, the iPhone one also says
  // Mac OS X. The last two match nothing, leaving an empty platform and each mode's bare label.
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36", true, "windows", "Kestrava on Windows · Chrome"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36", true, "linux", "Kestrava on Linux · Chromium"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0", false, "windows", "Edge on Windows"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15", false, "macos", "Safari on macOS"],
    ["Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0", false, "linux", "Firefox on Linux"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1", false, "ios", "Chrome on iOS"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36", false, "android", "Chrome on Android"],
    ["curl/8.0", false, "", "Web browser"],
    ["", true, "", "Kestrava"],
  ])("%s", (userAgent, desktop, platform, label) => {
    expect(describeDevice(userAgent, desktop)).toEqual({ platform, label });
  });
});
