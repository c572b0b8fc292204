/*
 * Checks three small pieces of the shell: which elements count as editable, how a sidebar link
 * marks itself and navigates, and when the beta tag appears. The link tests take their entries
 * from the real navigation tables and render them in an in-memory router, so a changed label or
 * path there shows up here. The tag's decision is tested as a plain function, apart from its
 * component.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { isEditableElement } from "../../ui/editableElement";
import { SIDEBAR_MAIN_ITEMS, SIDEBAR_PROFILE_ITEMS } from "./navigation";
import { SidebarNavLink } from "./SidebarNavLink";
import { BetaChannelTag, betaChannelTag } from "./BetaChannelTag";

describe("isEditableElement", () => {
  // Attaches the markup to the document and returns the element the selector picks, which may be
  // nested: for "b" the editable attribute sits on its parent, so the answer has to take ancestors
  // into account.
  function element(html: string, selector: string) {
    const host = document.createElement("div");
    host.innerHTML = html;
    document.body.append(host);
    return host.querySelector(selector)!;
  }

  it.each([
    ['<input type="text">', "input", true],
    ['<input type="checkbox">', "input", true],
    ["<textarea></textarea>", "textarea", true],
    ["<select><option>a</option></select>", "select", true],
    ['<div contenteditable="true"><b>x</b></div>', "b", true],
    ['<div contenteditable=""></div>', "div", true],
    ['<div contenteditable="plaintext-only"></div>', "div", true],
    ['<div contenteditable="true"><span contenteditable="false"><i>x</i></span></div>', "i", false],
    ["<button>Go</button>", "button", false],
    ['<a href="/x">x</a>', "a", false],
    ["<div></div>", "div", false],
  ])("%s (%s) is %s", (html, selector, expected) => {
    expect(isEditableElement(element(html, selector))).toBe(expected);
  });

  // A key event's target need not be an element, so these must give false rather than throw. They
  // are wrapped in functions so that each is obtained when its case runs.
  it.each([
    ["the window", () => window],
    ["the document", () => document],
    ["a text node", () => document.createTextNode("n")],
    ["null", () => null],
  ])("%s is not an element", (_, target) => {
    expect(isEditableElement(target())).toBe(false);
  });
});

/**
 * Prints the router's current path, so a test can see where a click led.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The pathname both starts the router and goes to the link as a prop, so the two agree at first.
 * After a click only the router moves; the prop keeps its old value.
 */
function renderLink(item: (typeof SIDEBAR_MAIN_ITEMS)[number], pathname: string) {
  render(
    <MemoryRouter initialEntries={[pathname]}>
      <SidebarNavLink link={item} pathname={pathname} />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  return screen.getByRole("link", { name: item.label });
}

/**
 * Searches both sidebar tables. A label found in neither gives undefined, which then fails inside
 * renderLink.
 */
const item = (label: string) => [...SIDEBAR_MAIN_ITEMS, ...SIDEBAR_PROFILE_ITEMS].find((i) => i.label === label)!;

describe("SidebarNavLink", () => {
  it.each([
    ["Home", "/", true],
    ["Home", "/flights", false],
    ["Home", "/stats", false],
    ["Logbook", "/flights", true],
    ["Logbook", "/flights/f1/edit", true],
    ["Logbook", "/flightsx", false],
    ["Logbook", "/", false],
    ["Share links", "/sharing/new", true],
    ["Share links", "/settings", false],
  ])("%s on %s is active: %s", (label, pathname, active) => {
    const link = renderLink(item(label), pathname);
    expect(link.classList.contains("active")).toBe(active);
    // An inactive link must lack the attribute altogether, hence null and not "false".
    expect(link.getAttribute("aria-current")).toBe(active ? "page" : null);
  });

  it("links to its path with its 18-pixel icon, label and the tab transition", () => {
    const link = renderLink(item("Logbook"), "/");
    expect(link.getAttribute("href")).toBe("/flights");
    expect(link.getAttribute("data-nav")).toBe("tab");
    expect(link.textContent).toBe("Logbook");
    expect(link.querySelector(".fd-icon svg")?.getAttribute("width")).toBe("18");
    fireEvent.click(link);
    expect(screen.getByTestId("where").textContent).toBe("/flights");
  });
});

describe("BetaChannelTag", () => {
  it("renders nothing on this build's stable channel", () => {
    // Empty markup means that not even a wrapper element is left behind.
    expect(render(<BetaChannelTag />).container.innerHTML).toBe("");
  });

  it.each([
    ["beta", false, "XY12AB", { title: "Build XY12AB" }],
    ["beta", false, null, {}],
    ["beta", true, "XY12AB", null],
    ["stable", false, "XY12AB", null],
  ] as const)("channel %s, previewing %s, code %s: %o", (channel, previewing, code, expected) => {
    // Null means no tag at all, while an empty object means a tag without a title, as for a beta
    // build with no code. Previewing hides the tag even on the beta channel.
    expect(betaChannelTag(channel, previewing, code)).toEqual(expected);
  });
});
