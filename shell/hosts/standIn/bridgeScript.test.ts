/*
 * Runs the generated bridge script in a bare vm context and checks when it answers app:version
 * without asking the host. The helper fakes just enough of a browser window, records the URL of
 * each synchronous request and returns the bridge with those requests. Fixed answers may be used
 * only on the app's own origin.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { HOST_MESSAGE_URL, STAND_IN_ORIGIN } from "./origin";
import { HOST_SEND_BINDING, standInBridgeScript } from "./bridgeScript";

/** Runs the bridge script in a bare window at `origin`; the host answers every request with `answer`. */
async function runBridge(origin: string, fixedAnswers: Record<string, unknown>, answer: unknown) {
  const requests: string[] = [];
  class FakeRequest {
    status = 0;
    responseText = "";
    private url = "";
    open(_method: string, url: string) {
      this.url = url;
    }
    /**
     * Status and text are filled in before send returns, as with a synchronous request, because
     * the script reads them on the next line.
     */
    send() {
      requests.push(this.url);
      this.status = 200;
      this.responseText = JSON.stringify(answer);
    }
  }
  const window: Record<string, unknown> = {
    [HOST_SEND_BINDING]: async () => {},
    location: { origin },
    XMLHttpRequest: FakeRequest,
    MutationObserver: class {
      observe() {}
    },
    document: { addEventListener() {}, querySelector: () => null },
    addEventListener() {},
  };
  // window and top must be the same object, or the script takes itself for a subframe and returns
  // before defining kestrava.
  window.window = window;
  window.top = window;
  runInNewContext(await standInBridgeScript(fixedAnswers), window);
  return { bridge: window.kestrava as { appVersion: string | null }, requests };
}

describe("the stand-in's bridge script", () => {
  it("gives the app's own window the version fixed at launch without a request", async () => {
    const { bridge, requests } = await runBridge(STAND_IN_ORIGIN, { "app:version": "9.8.7" }, "0.0.0");
    expect(bridge.appVersion).toBe("9.8.7");
    expect(requests).toEqual([]);
  });

  it.each([
    ["another origin, even with the answer fixed", "https://elsewhere.example", { "app:version": "9.8.7" }],
    ["the app's window, when no answer was fixed", STAND_IN_ORIGIN, {}],
  ])("asks the host on %s", async (_case, origin, fixed) => {
    const { bridge, requests } = await runBridge(origin, fixed, null);
    expect(bridge.appVersion).toBeNull();
    expect(requests).toEqual([`${HOST_MESSAGE_URL}app%3Aversion`]);
  });
});
