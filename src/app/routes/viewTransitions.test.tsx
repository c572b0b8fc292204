/*
 * Checks how a move between two paths is classified, how a navigation target is reduced to a path,
 * and how the installed wrapper turns both into marks on the root element and options for the
 * router. The wrapper tests run a memory router whose `navigate` is replaced by a recorder before
 * installation, so `passed` holds what the wrapper hands on, not what the test called. The root
 * element and the window are shared by all tests, so marks are cleared before each one and
 * listeners taken off after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryRouter } from "react-router";
import { classifyNavigation, installViewTransitions, targetPath, type AppRouter } from "./viewTransitions";

describe("classifyNavigation", () => {
  // Columns are from, to, window width and expected kind. The 1079 and 1080 rows pin the
  // split-logbook limit as inclusive, and "/settingsx" to "/settings" is a push because a parent
  // only counts when followed by a slash.
  it.each([
    ["/flights", "/log", 900, "cover"],
    ["/flights/abc", "/flights/abc/edit", 1200, "cover"],
    ["/log", "/flights", 900, "uncover"],
    ["/flights/abc/edit", "/flights/abc", 1200, "uncover"],
    ["/log", "/log/draft-1", 900, "push"],
    ["/", "/flights", 900, "tab"],
    ["/stats", "/settings", 900, "tab"],
    ["/settings", "/settings/places", 900, "push"],
    ["/settings/places", "/settings", 900, "back"],
    ["/duty/templates", "/", 900, "back"],
    ["/flights", "/flights/abc", 1200, "none"],
    ["/flights", "/flights/abc", 1080, "none"],
    ["/flights", "/flights/abc", 1079, "push"],
    ["/flights/abc", "/flights", 900, "back"],
    ["/stats", "/stats", 900, "none"],
    ["/settings", "/sharing", 900, "push"],
    ["/settingsx", "/settings", 900, "push"],
  ])("%s to %s at %i px: %s", (from, to, width, kind) => {
    expect(classifyNavigation(from, to, width)).toBe(kind);
  });
});

describe("targetPath", () => {
  // Null means the path stays as it is. A relative target such as "places" comes back unresolved,
  // and an empty pathname counts as no path.
  it.each([
    ["/log?mode=full", "/log"],
    ["/flights#top", "/flights"],
    ["?tab=currency", null],
    ["#x", null],
    ["places", "places"],
    [{ pathname: "/duty", search: "?sheet=start" }, "/duty"],
    [{ search: "?tab=currency" }, null],
    [{ pathname: "" }, null],
  ])("%j names %j", (to, path) => {
    expect(targetPath(to)).toBe(path);
  });
});

describe("installViewTransitions", () => {
  const root = document.documentElement;
  // Does nothing until `install` replaces it, so the cleanup also works after a test that never
  // calls `install`.
  let uninstall: () => void = () => {};
  let passed: { to: unknown; opts: Record<string, unknown> | undefined }[];

  function install(start: string, { width = 900, reducedMotion = false } = {}): AppRouter {
    // One catch-all route lets any path match without listing the app's routes.
    const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: [start] });
    // Taken before `router.navigate` is replaced below; otherwise the recorder would call itself.
    const navigate = router.navigate.bind(router) as (to: unknown, opts?: Record<string, unknown>) => Promise<void>;
    router.navigate = ((to: unknown, opts?: Record<string, unknown>) => {
      passed.push({ to, opts });
      return navigate(to, opts);
    }) as AppRouter["navigate"];
    // Must stay configurable, because the next `install` defines it again.
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    // Reports a match only for the reduced-motion query. Its listener methods do nothing, so the
    // preference stays as it was at installation.
    window.matchMedia = ((query: string) => ({
      matches: reducedMotion && query.includes("reduced-motion"),
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
    // `supported: true` skips the probe of the document, so the result does not depend on the test
    // page's own abilities.
    uninstall = installViewTransitions(router, "/", { window, supported: true });
    return router;
  }

  function clickOn(html: string): void {
    document.body.innerHTML = html;
    // A real click is needed: the hint is read by a capturing click listener on the window. The
    // anchors have no `href`, so the click itself navigates nowhere.
    (document.querySelector("#target") as HTMLElement).click();
  }

  function mark() {
    return { nav: root.getAttribute("data-nav"), vt: root.getAttribute("data-vt") };
  }

  beforeEach(() => {
    passed = [];
    root.removeAttribute("data-nav");
    root.removeAttribute("data-vt");
  });

  // Without the uninstall, an earlier router's click and popstate listeners would stay on the
  // window and keep marking the root.
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("covers the logbook with the editor and asks the router for a view transition", async () => {
    const router = install("/flights");
    await router.navigate("/log?mode=full");
    expect(mark()).toEqual({ nav: "cover", vt: "1" });
    expect(passed.at(-1)?.opts?.viewTransition).toBe(true);
    expect(router.state.location.search).toBe("?mode=full");
    await router.navigate("/flights");
    expect(mark().nav).toBe("uncover");
  });

  // Three separate reasons give no mark: "/" to "/flights" joins two tab roots, the move to
  // "/settings/places" would be a push but replaces the entry, and "?tab=currency" names no path.
  it("does not animate a tab switch, a redirect or a change of the query alone", async () => {
    const router = install("/");
    await router.navigate("/flights");
    expect(mark().nav).toBeNull();
    await router.navigate("/settings/places", { replace: true });
    expect(mark().nav).toBeNull();
    expect(passed.at(-1)?.opts?.viewTransition).toBe(false);
    await router.navigate("?tab=currency");
    expect(mark().nav).toBeNull();
  });

  // The move is a tab switch, so the wrapper would not animate it; the caller's option still goes
  // through, but no direction is marked.
  it("passes a caller's own wish for a view transition on", async () => {
    const router = install("/");
    await router.navigate("/stats", { viewTransition: true });
    expect(passed.at(-1)?.opts?.viewTransition).toBe(true);
    expect(mark().nav).toBeNull();
  });

  it("animates nothing when the system asks for reduced motion", async () => {
    const router = install("/settings", { reducedMotion: true });
    await router.navigate("/settings/places");
    expect(mark().nav).toBeNull();
    expect(passed.at(-1)?.opts?.viewTransition).toBe(false);
  });

  it("lets a hinted link turn a push into a tab switch, but not a cover", async () => {
    const router = install("/settings");
    // The click lands on the inner span, so the hint has to be found on an enclosing element.
    clickOn('<a data-nav="tab"><span id="target">Places</span></a>');
    await router.navigate("/settings/places");
    expect(mark().nav).toBeNull();
    // Leaving for a task route gives "cover", which a hint may not override.
    clickOn('<a data-nav="tab" id="target">Log</a>');
    await router.navigate("/log");
    expect(mark().nav).toBe("cover");
  });

  it("keeps a hint for the next navigation until the next click resets it", async () => {
    const router = install("/settings");
    // A hint may sit on any element, not just a link; here "back" replaces the push that the paths
    // alone would give.
    clickOn('<button data-nav="back" id="target">Not a link</button>');
    await router.navigate("/settings/places");
    expect(mark().nav).toBe("back");
    clickOn('<button data-nav="push" id="target">x</button>');
    // This click on an unhinted element drops the "push" hint; the next move is a push by its
    // paths anyway.
    clickOn('<p id="target">plain</p>');
    await router.navigate("/settings/aircraft");
    expect(mark().nav).toBe("push");
    // The root's own mark from that navigation is not taken for a hint.
    clickOn('<p id="target">plain</p>');
    // The root still says "push" from the last move. Had the click read that as a hint, this would
    // be "push" and not "back".
    await router.navigate("/");
    expect(mark().nav).toBe("back");
  });

  it("uses a hint once: a step through the history clears it", async () => {
    const router = install("/settings");
    clickOn('<a data-nav="tab" id="target">x</a>');
    // The history has one entry, so the step stays on "/settings". A surviving "tab" hint would
    // leave the next move unmarked.
    await router.navigate(-1);
    await router.navigate("/settings/places");
    expect(mark().nav).toBe("push");
  });

  it("marks steps back through the history: leaving a task route uncovers", async () => {
    install("/log");
    // The memory router does not listen to the window, so its path stays at the start and only the
    // installed listener reacts.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(mark().nav).toBe("uncover");
    // Taken off by hand because the second `install` overwrites `uninstall`, which would leave the
    // first listeners attached.
    uninstall();
    install("/settings/places");
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(mark().nav).toBe("back");
  });

  it("takes the solid-glass mark off 700 ms after the last navigation", async () => {
    vi.useFakeTimers();
    const router = install("/settings");
    // Not awaited: the mark is set synchronously, before the router does its work.
    void router.navigate("/settings/places");
    vi.advanceTimersByTime(500);
    void router.navigate("/settings/places/x");
    // The second navigation restarted the timer at 500 ms, so it ends at 1200 ms; this is 1100 ms.
    // The direction mark stays even after that.
    vi.advanceTimersByTime(600);
    expect(mark().vt).toBe("1");
    vi.advanceTimersByTime(100);
    expect(mark()).toEqual({ nav: "push", vt: null });
  });

  // Unsupported pages keep the very same function, not a wrapper that passes calls on.
  it("leaves the router alone where the page cannot run view transitions", () => {
    const router = createMemoryRouter([{ path: "*", element: null }]);
    const navigate = router.navigate;
    installViewTransitions(router, "/", { window, supported: false });
    expect(router.navigate).toBe(navigate);
  });
});
