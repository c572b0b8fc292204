/*
 * Runs the error screen inside a real in-memory router whose child routes fail in three ways:
 * while rendering, in a loader and in a lazy import. The failures reach the screen through the
 * parent route's errorElement. The console is mocked, both to keep the output quiet and to count
 * the screen's own log entries.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { RouteErrorScreen } from "./RouteErrorScreen";

/**
 * One shared object, because React may render the broken component more than once. The screen
 * recognises a repeated error by identity, so a new Error on each throw could be logged several
 * times.
 */
const renderFailure = new Error("render failed");

function Broken(): never {
  throw renderFailure;
}

function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      {
        errorElement: <RouteErrorScreen />,
        children: [
          { path: "/broken", element: <Broken /> },
          {
            path: "/gone",
            // The router turns a Response thrown by a loader into a route error response, which
            // the screen can recognise by its status.
            loader: () => {
              throw new Response("", { status: 404 });
            },
            element: null,
          },
          {
            path: "/lazy",
            lazy: async () => {
              throw new TypeError("Failed to fetch dynamically imported module");
            },
          },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
}

describe("the route error screen", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["/broken", "/lazy"])("%s shows one full-page error with a reload, logged once", async (path) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    renderAt(path);
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(
      screen.getByText("Kestrava could not open this screen. Your logbook is safe and nothing has been lost. Reloading usually fixes it."),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    // React and the router may write to console.error too, so only calls with the screen's own
    // message are counted.
    const ours = log.mock.calls.filter((call) => call[0] === "[Kestrava] unhandled route error");
    expect(ours).toHaveLength(1);
    expect(ours[0][1]).toBeInstanceOf(Error);
  });

  it("shows a 404 response as the not-found page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderAt("/gone");
    expect(await screen.findByText("Page not found")).toBeTruthy();
  });
});
