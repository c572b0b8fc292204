/*
 * Renders the shared account components and checks them mostly as a user meets them, by role,
 * label and visible text. Parts with router links go through inRouter, which hands the router back
 * so that a case can read where a click led; the other parts are rendered without a router. The
 * code step gets its code from outside, so a small stateful wrapper feeds each changed value back
 * into it.
 */
import { useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { ThemeProvider, THEME_STORAGE_KEY } from "../../ui/providers";
import { AppleSignInButton, AuthDivider, AuthErrorLine, AuthField, AuthLegalNotice, AuthPageLayout, DemoLogbookButton, GoogleSignInButton } from "./authParts";
import { AuthCodeStep } from "./AuthCodeStep";

/**
 * Mounts the element under both account paths, so following a tab finds a route and renders the
 * same element again. The history holds /start and then the given path, with the second one
 * current; /start needs no route because no case goes back to it.
 */
function inRouter(element: ReactNode, path = "/sign-in") {
  const router = createMemoryRouter(
    [
      { path: "/sign-in", element },
      { path: "/sign-up", element },
    ],
    { initialEntries: ["/start", path], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe("auth page frame", () => {
  it("shows the brand mark without an icon, and the two account tabs with the current one marked", () => {
    const router = inRouter(
      <AuthPageLayout title="Sign in to Kestrava" subtitle="Sub" tabs="signIn">
        <p>content</p>
      </AuthPageLayout>,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Sign in to Kestrava");
    // The brand mark is an image while an icon is an svg, so the kind of element tells which of
    // the two the header chose.
    expect(document.querySelector(".auth-head img[src^='/brand/logo-']")).not.toBeNull();
    const nav = screen.getByRole("navigation", { name: "Account" });
    const [signIn, signUp] = within(nav).getAllByRole("link");
    expect([signIn.textContent, signIn.getAttribute("href"), signIn.getAttribute("aria-current")]).toEqual(["Sign in", "/sign-in", "page"]);
    // The tab that is not current has no aria-current attribute at all, which getAttribute reports
    // as null.
    expect([signUp.textContent, signUp.getAttribute("href"), signUp.getAttribute("aria-current")]).toEqual(["Create account", "/sign-up", null]);
    fireEvent.click(signUp);
    // REPLACE shows that switching tabs adds no history entry, so Back leaves the account pages
    // instead of stepping through each tab that was opened.
    expect(router.state).toMatchObject({ location: { pathname: "/sign-up" }, historyAction: "REPLACE" });
  });

  it("shows a given icon instead of the mark, no empty subtitle and no tabs", () => {
    // The subtitle is passed as an empty string on purpose: it has to behave like a missing one
    // and leave no empty paragraph behind.
    inRouter(<AuthPageLayout icon="lock.shield" title="Verify it’s you" subtitle="" />);
    expect(document.querySelector(".auth-head img")).toBeNull();
    expect(document.querySelector(".auth-head svg")).not.toBeNull();
    expect(document.querySelector(".auth-subtitle")).toBeNull();
    expect(screen.queryByRole("navigation")).toBeNull();
  });
});

describe("auth parts", () => {
  it("a secure field toggles between hidden and shown with its eye button", () => {
    render(<AuthField id="password" label="Password" secure hint="At least 8 characters." />);
    // A password input has no ARIA role, so it is looked up by its label. The text must match in
    // full, which keeps the eye button's "Show password" from being found as well.
    const input = screen.getByLabelText("Password") as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(screen.getByText("At least 8 characters.")).toBeTruthy();
    const eye = screen.getByRole("button", { name: "Show password" });
    expect(eye.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(eye);
    // The variable still points at the element found before the click. If toggling replaced the
    // input instead of changing its type, the old element would stay "password" and this would
    // fail.
    expect(input.type).toBe("text");
    expect(screen.getByRole("button", { name: "Hide password" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("a plain field takes its type, text by default", () => {
    render(
      <>
        <AuthField id="a" label="A" />
        <AuthField id="b" label="B" type="email" />
      </>,
    );
    expect((screen.getByLabelText("A") as HTMLInputElement).type).toBe("text");
    expect((screen.getByLabelText("B") as HTMLInputElement).type).toBe("email");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("the error line is announced; the divider reads Or", () => {
    render(
      <>
        <AuthErrorLine text="Incorrect email or password." />
        <AuthDivider />
      </>,
    );
    expect(screen.getByRole("alert").textContent).toBe("Incorrect email or password.");
    expect(screen.getByRole("separator", { name: "Or" }).textContent).toBe("Or");
  });

  // The null row renders the button with no ThemeProvider around it. No theme is known there, and
  // white is the fallback.
  it.each([
    ["light", "black"],
    ["dark", "white"],
    [null, "white"],
  ])("the Apple button on the %s theme is %s", (theme, variant) => {
    const button = <AppleSignInButton onClick={() => {}} />;
    if (theme) {
      // The theme is stored before the render because the provider is given no theme as a prop and
      // has to find the choice when it mounts.
      localStorage.setItem(THEME_STORAGE_KEY, theme);
      render(<ThemeProvider>{button}</ThemeProvider>);
    } else {
      render(button);
    }
    const apple = screen.getByRole("button", { name: "Sign in with Apple" });
    expect(apple.getAttribute("data-variant")).toBe(variant);
  });

  it("provider and demo buttons carry their texts and call back", () => {
    const google = vi.fn();
    const demo = vi.fn();
    render(
      <>
        <GoogleSignInButton onClick={google} />
        <AppleSignInButton onClick={() => {}} label="Sign up with Apple" />
        <DemoLogbookButton onClick={demo} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    fireEvent.click(screen.getByRole("button", { name: "Explore the demo logbook" }));
    expect([google.mock.calls.length, demo.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole("button", { name: "Sign up with Apple" })).toBeTruthy();
    expect(screen.getByText("A full sample logbook. No account needed.")).toBeTruthy();
    const google4 = document.querySelectorAll(".auth-provider-google path");
    // The paths are compared in document order. The Google mark keeps its own four colours, unlike
    // the Apple one, which takes the colour of the button's text.
    expect([...google4].map((p) => p.getAttribute("fill"))).toEqual(["#EA4335", "#4285F4", "#FBBC05", "#34A853"]);
  });

  it("the legal line links the terms and privacy pages in a new window without a referrer", () => {
    render(<AuthLegalNotice />);
    const line = document.querySelector(".auth-legal")!;
    // The text is compared as one string, so a space lost between the words and the links would
    // show up here.
    expect(line.textContent).toBe("By continuing, you agree to the Terms of Service and Privacy Policy");
    const links = within(line as HTMLElement).getAllByRole("link");
    expect(links.map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("target"), a.getAttribute("rel")])).toEqual([
      ["Terms of Service", "https://kestrava.app/terms", "_blank", "noreferrer"],
      ["Privacy Policy", "https://kestrava.app/privacy", "_blank", "noreferrer"],
    ]);
  });
});

describe("authenticator code step", () => {
  // Plays the part of the screen that owns the code. Without this state the controlled input would
  // fall back to its old value after each change, and the filtering could not be observed.
  function Step({ onCancel, error = null, initial = "" }: { onCancel?: () => void; error?: string | null; initial?: string }) {
    const [code, setCode] = useState(initial);
    return (
      <AuthCodeStep
        id="recovery-code"
        reason="Why a code is needed."
        submitLabel="Verify and save password"
        code={code}
        onCodeChange={setCode}
        error={error}
        busy={false}
        onSubmit={(event) => event.preventDefault()}
        onCancel={onCancel}
      />
    );
  }

  it("keeps only digits, at most six, and enables its button at the sixth", () => {
    render(<Step />);
    const input = screen.getByLabelText("Authenticator code") as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect([input.id, input.placeholder, input.inputMode, input.autocomplete]).toEqual(["recovery-code", "123456", "numeric", "one-time-code"]);
    const submit = screen.getByRole("button", { name: "Verify and save password" }) as HTMLButtonElement;
    // The letter, the space and the hyphen are dropped from "12a 3-45", which leaves the five
    // digits 12345 and a disabled button. Below, "1234567" is cut to 123456, and the sixth digit
    // enables it.
    fireEvent.change(input, { target: { value: "12a 3-45" } });
    expect(input.value).toBe("12345");
    expect(submit.disabled).toBe(true);
    fireEvent.change(input, { target: { value: "1234567" } });
    expect(input.value).toBe("123456");
    expect(submit.disabled).toBe(false);
    expect(screen.getByText("Why a code is needed.")).toBeTruthy();
  });

  it("shows Back only with a cancel handler, and the error as an alert", () => {
    const cancel = vi.fn();
    const { unmount } = render(<Step />);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // The first step is taken off the page before the second is rendered, so the queries below
    // find one step and not two with the same input id.
    unmount();
    render(<Step onCancel={cancel} error="That code was not correct." />);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toBe("That code was not correct.");
  });
});
