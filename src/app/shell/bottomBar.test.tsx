/*
 * Tests the hook that minimises the bottom bar on scrolling, then the two bars drawn from its
 * result. The hook runs inside a small probe component that shows its state as text, under fake
 * timers and with a faked scroll position. The bars are rendered directly with chosen props, so
 * their tests need no scrolling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, useLocation, useNavigate } from "react-router";
import { recordHaptics } from "../../ui/test/hapticProbe";
import { LogFlightBar, TabBar } from "./TabBar";
import { MINIMIZE_GRACE_MS, useBottomBarMinimized } from "./useBottomBarMinimized";

afterEach(cleanup);

describe("useBottomBarMinimized", () => {
  // Filled in by the probe on each render, so tests can navigate from outside the component.
  let go: (path: string) => void = () => {};

  function Probe() {
    const { pathname } = useLocation();
    const navigate = useNavigate();
    go = (path) => navigate(path);
    const [minimized, setMinimized] = useBottomBarMinimized(pathname);
    return (
      <button type="button" data-testid="bar" onClick={() => setMinimized(false)}>
        {minimized ? "minimised" : "expanded"}
      </button>
    );
  }

  const state = () => screen.getByTestId("bar").textContent;
  // `scrollY` is set before the event because the event itself carries no position. `act` flushes
  // the resulting state change before the test reads the text.
  const scrollTo = (y: number) =>
    act(() => {
      Object.defineProperty(window, "scrollY", { value: y, configurable: true });
      window.dispatchEvent(new Event("scroll"));
    });

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
    render(
      <MemoryRouter initialEntries={["/flights"]}>
        <Probe />
      </MemoryRouter>,
    );
    // Starts each test after the grace period, so its first scroll is not taken for one that
    // follows a path change.
    vi.advanceTimersByTime(MINIMIZE_GRACE_MS);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // From 100 up to 80 is only 20 px, so the bar stays minimised; reaching 60 makes 40 px in the
  // same direction and expands it.
  it("minimises after more than 28 px down and expands after 28 px back up", () => {
    scrollTo(100);
    expect(state()).toBe("minimised");
    scrollTo(80);
    expect(state()).toBe("minimised");
    scrollTo(60);
    expect(state()).toBe("expanded");
  });

  it("keeps the bar for 20 px of travel and minimises at 30 px", () => {
    scrollTo(60);
    expect(state()).toBe("minimised");
    // This rise is only 20 px; the bar expands because 40 lies within 48 px of the top.
    scrollTo(40);
    expect(state()).toBe("expanded");
    scrollTo(60);
    // Two moves of 20 px, from 40 to 60 to 80, add up to 40 px and pass the limit together.
    scrollTo(80);
    expect(state()).toBe("minimised");
  });

  it("a change of direction starts the travel again", () => {
    scrollTo(300);
    // Up 30 px, which expands the bar and leaves it ready for the short runs below.
    scrollTo(270);
    expect(state()).toBe("expanded");
    // Down 25, up 5, again and again: no single run goes past 28 px.
    for (const y of [295, 290, 315, 310, 335]) scrollTo(y);
    expect(state()).toBe("expanded");
    // The last run began at 310: 25 px to 335 plus 5 px here makes 30, just past 28.
    scrollTo(340);
    expect(state()).toBe("minimised");
  });

  it("is always expanded within 48 px of the top", () => {
    scrollTo(200);
    expect(state()).toBe("minimised");
    // A rise of 10 px is too short to expand the bar outside the top zone.
    scrollTo(190);
    expect(state()).toBe("minimised");
    scrollTo(47);
    expect(state()).toBe("expanded");
  });

  it("ignores scrolling within 600 ms of a path change, and expands on that change", () => {
    scrollTo(200);
    expect(state()).toBe("minimised");
    // The path change alone expands the bar, with the scroll position still at 200.
    act(() => go("/stats"));
    expect(state()).toBe("expanded");
    // Down 200 px, far past the limit, yet ignored because no time has passed since the path
    // change.
    scrollTo(400);
    expect(state()).toBe("expanded");
    act(() => vi.advanceTimersByTime(MINIMIZE_GRACE_MS));
    // 40 px further down, now after the grace period, so it counts.
    scrollTo(440);
    expect(state()).toBe("minimised");
  });

  it("the expand callback expands at once", () => {
    scrollTo(200);
    fireEvent.click(screen.getByTestId("bar"));
    expect(state()).toBe("expanded");
  });
});

describe("TabBar", () => {
  // The router supplies the context that links need. Its path stays "/" whichever tab is active,
  // so the marking has to come from `activeId`.
  const renderBar = (activeId: "home" | "logbook" | "analytics" | "profile", minimized = false, onExpand = () => {}) =>
    render(
      <MemoryRouter initialEntries={["/"]}>
        <TabBar activeId={activeId} minimized={minimized} onExpand={onExpand} />
      </MemoryRouter>,
    );

  it("links the four tabs and marks the active one as the current page", () => {
    renderBar("analytics");
    const nav = screen.getByRole("navigation", { name: "Main" });
    const links = Array.from(nav.querySelectorAll("a"));
    expect(links.map((link) => [link.textContent, link.getAttribute("href"), link.dataset.nav])).toEqual([
      ["Home", "/", "tab"],
      ["Logbook", "/flights", "tab"],
      ["Analytics", "/stats", "tab"],
      ["Profile", "/settings", "tab"],
    ]);
    expect(screen.getByRole("link", { name: "Analytics" }).getAttribute("aria-current")).toBe("page");
    expect(links.filter((link) => link.hasAttribute("aria-current"))).toHaveLength(1);
    // Analytics is the third tab and the index counts from zero.
    expect(nav.style.getPropertyValue("--tab-index")).toBe("2");
  });

  it("plays the selection cue only for a tab that is not active", () => {
    const haptics = recordHaptics();
    try {
      renderBar("home");
      fireEvent.click(screen.getByRole("link", { name: "Home" }));
      expect(haptics.cues).toEqual([]);
      // The bar's `activeId` is a fixed prop here, so Logbook still counts as inactive when
      // clicked.
      fireEvent.click(screen.getByRole("link", { name: "Logbook" }));
      expect(haptics.cues).toEqual(["impact:LIGHT"]);
    } finally {
      haptics.restore();
    }
  });

  it("minimised, the tabs leave the keyboard order and one round button expands the bar", () => {
    const onExpand = vi.fn();
    renderBar("logbook", true, onExpand);
    // Role queries skip elements hidden from assistive technology, so none is found; the links are
    // still in the document, which is why the loop looks them up by class.
    expect(screen.queryByRole("link")).toBeNull();
    for (const link of document.querySelectorAll(".tab-bar-tab")) {
      expect(link.getAttribute("tabindex")).toBe("-1");
      expect(link.getAttribute("aria-hidden")).toBe("true");
    }
    // The button takes its name from the active tab, so it tells where the user is as well as what
    // it does.
    fireEvent.click(screen.getByRole("button", { name: "Logbook. Show all tabs" }));
    expect(onExpand).toHaveBeenCalledOnce();
  });
});

describe("LogFlightBar", () => {
  it.each([false, true])("offers full entry, quick log and scan (compact %s)", (compact) => {
    render(
      <MemoryRouter>
        <LogFlightBar compact={compact} />
      </MemoryRouter>,
    );
    const group = screen.getByRole("group", { name: "Log a flight" });
    // Reads the anchors straight from the document, so hidden ones are included and the list is
    // the same in both forms. The main link has no `aria-label` and falls back to its text.
    const links = Array.from(group.querySelectorAll("a")).map((a) => [a.getAttribute("aria-label") ?? a.textContent, a.getAttribute("href")]);
    expect(links).toEqual([
      ["Log flight", "/log?mode=full"],
      ["Quick log", "/log?mode=quick"],
      ["Scan a logbook page", "/log?mode=full&scan=1"],
    ]);
    // The role query leaves hidden links out, so compact mode yields the main link alone.
    const reachable = screen.getAllByRole("link").map((a) => a.textContent || a.getAttribute("aria-label"));
    expect(reachable).toEqual(compact ? ["Log flight"] : ["Log flight", "Quick log", "Scan a logbook page"]);
  });
});
