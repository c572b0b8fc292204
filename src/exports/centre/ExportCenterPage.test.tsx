import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import { ConfirmProvider, ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import { readLocalSettings, updateLocalSettings } from "../../lib/settings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { saveBlobAsDownload, type SaveOutcome } from "../../ui/files";
import { LAST_EXPORT_KEY } from "./exportModel";
import { ExportCenterPage } from "./ExportCenterPage";

vi.mock("../../ui/files", async (original) => ({ ...(await original<typeof import("../../ui/files")>()), saveBlobAsDownload: vi.fn() }));
const save = vi.mocked(saveBlobAsDownload);

const USER = "user-export";

function stubClient(signedIn: boolean): BackendClient {
  return {
    auth: {
      getSession: async () => ({ data: { session: signedIn ? { user: { id: USER }, access_token: "t" } : null }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
      mfa: {
        getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: "aal1" }, error: null }),
        listFactors: async () => ({ data: { totp: [] }, error: null }),
      },
    },
    rpc: async () => ({ data: null, error: null }),
    from: () => {
      throw new Error("not asked");
    },
  } as unknown as BackendClient;
}

async function renderCentre(flights: FlightRecord[] | null, { signedIn = true, path = "/settings/export" } = {}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (flights) queryClient.setQueryData(flightsQueryKey(USER), flights);
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <ConfirmProvider>
          <AuthProvider client={stubClient(signedIn)}>
            <MemoryRouter initialEntries={[path]}>
              <ExportCenterPage />
            </MemoryRouter>
          </AuthProvider>
        </ConfirmProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
  await screen.findByRole("heading", { name: "Export", level: 1 });
  if (flights && flights.length > 0) await screen.findByText(`${flights.length} of ${flights.length} flights selected`);
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
const exportButton = () => screen.getByRole("button", { name: /^(Export|Back up) .* flights? as / });
const savedFile = async () => {
  await waitFor(() => expect(save).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  const [data, fileName, mime] = save.mock.calls[0];
  return { data, fileName, mime };
};
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

const flights = [
  makeFlight({ date: "2024-05-02T09:00:00.000Z", registration: "D-HBBB", remarks: "second" }),
  makeFlight({ date: "2023-07-01T09:00:00.000Z", registration: "D-HAAA", remarks: "first" }),
  makeFlight({ date: "2024-08-09T09:00:00.000Z", registration: "D-HCCC", remarks: "third" }),
];

beforeEach(() => {
  save.mockReset();
  save.mockResolvedValue("offered");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("an empty logbook", () => {
  it("disables the export and says why", async () => {
    await renderCentre([]);
    expect((exportButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Log your first flight to enable exporting.")).toBeTruthy();
    expect(screen.getByText("0 of 0 flights selected")).toBeTruthy();
    expect(screen.queryByTestId("export-file-name")).toBeNull();
    press("Year");
    expect(screen.getByText("No flights logged yet.")).toBeTruthy();
    press(/Export 0 flights as PDF/);
    expect(save).not.toHaveBeenCalled();
  });
});

// Real builds, PDF included: slow on a loaded machine.
describe("the file handed to the save call", { timeout: 30_000 }, () => {
  it.each([
    ["CSV backup", [], `Kestrava_Backup_${today()}.csv`, "text/csv;charset=utf-8", "Back up 3 flights as CSV"],
    ["Excel", [], `Kestrava_Logbook_${today()}.xlsx`, "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "Export 3 flights as Excel"],
    ["PDF", ["Combined"], `Kestrava_Logbook+Analytics_${today()}.pdf`, "application/pdf", "Export 3 flights as PDF"],
  ])("%s: the name and kind shown are the ones saved", async (format, choices, fileName, mime, label) => {
    await renderCentre(flights);
    press(new RegExp(`^${format}`));
    for (const choice of choices) press(new RegExp(`^${choice}`));
    expect(screen.getByTestId("export-file-name").textContent).toBe(fileName);
    fireEvent.click(screen.getByRole("button", { name: label }));
    // The busy state shows at once; the build waits for the next paint.
    expect((screen.getByRole("button", { name: /Generating/ }) as HTMLButtonElement).disabled).toBe(true);
    const file = await savedFile();
    expect(file.fileName).toBe(fileName);
    expect(file.mime).toBe(mime);
    const bytes = typeof file.data === "string" ? new TextEncoder().encode(file.data) : new Uint8Array(file.data as Uint8Array);
    const head = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.slice(0, 5));
    expect(head).toBe({ "CSV backup": "\uFEFF# ", Excel: "PK\u0003\u0004\u0014", PDF: "%PDF-" }[format]);
    await waitFor(() => expect((exportButton() as HTMLButtonElement).disabled).toBe(false), { timeout: 10_000 });
  });

  it("orders a CSV backup by the sort order chosen for Excel, and warns when a year filters it", async () => {
    await renderCentre(flights);
    press(/^Excel/);
    press("Newest first");
    press(/^CSV backup/);
    expect(screen.queryByText(/Filters are active/)).toBeNull();
    press("Year");
    expect(screen.getByText("Filters are active: this backup will contain 2 of 3 flights, not your complete logbook.")).toBeTruthy();
    press("All flights");
    expect(screen.queryByText(/Filters are active/)).toBeNull();
    press("Back up 3 flights as CSV");
    const text = (await savedFile()).data as string;
    const remarks = ["first", "second", "third"].map((word) => text.indexOf(`,${word},`));
    expect(remarks[2]).toBeLessThan(remarks[1]);
    expect(remarks[1]).toBeLessThan(remarks[0]);
  });

  it("names the selection and disables the button when a range selects nothing", async () => {
    await renderCentre(flights);
    press("Date range");
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "2024-06-01" } });
    expect(screen.getByText("1 of 3 flights selected")).toBeTruthy();
    expect(exportButton().textContent).toBe("Export 1 flight as PDF");
    expect(screen.getByText("1 flight")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("To"), { target: { value: "2024-06-02" } });
    expect((exportButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("No flights match the current selection. Adjust the date range above.")).toBeTruthy();
  });
});

describe("after an export", { timeout: 30_000 }, () => {
  it.each([
    ["saved", "Your PDF has been exported.", true],
    ["offered", "Your PDF has been offered as a download.", true],
    ["cancelled", null, false],
  ] as const)("a save that reports %s", async (outcome: SaveOutcome, toast, recorded) => {
    save.mockResolvedValue(outcome);
    await renderCentre(flights);
    press("Export 3 flights as PDF");
    await savedFile();
    await waitFor(() => expect((exportButton() as HTMLButtonElement).disabled).toBe(false), { timeout: 10_000 });
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.queryByText(/has been exported|offered as a download/)?.textContent ?? null).toBe(toast);
    expect(screen.queryByText("Last export") !== null).toBe(recorded);
    const stored = localStorage.getItem(LAST_EXPORT_KEY);
    expect(stored === null ? null : JSON.parse(stored)).toEqual(recorded ? { format: "pdf", at: expect.any(String), count: 3 } : null);
    if (recorded) expect(screen.getByText("PDF · 3 flights")).toBeTruthy();
  });

  it("shows a failed save as an error toast and stays ready for another try", async () => {
    save.mockRejectedValueOnce(new Error("Disk full"));
    await renderCentre(flights);
    press(/^Excel/);
    press("Export 3 flights as Excel");
    expect(await screen.findByText("Disk full", {}, { timeout: 10_000 })).toBeTruthy();
    expect((exportButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText("Last export")).toBeNull();
    save.mockRejectedValueOnce(new Error(""));
    press("Export 3 flights as Excel");
    expect(await screen.findByText("An error occurred while exporting your logbook.", {}, { timeout: 10_000 })).toBeTruthy();
  });
});

describe("the last-export record", () => {
  it.each([
    [{ format: "excel", at: new Date(Date.now() - 2.5 * 86_400_000).toISOString(), count: 1234 }, "Excel · 1,234 flights", "2 d ago"],
    [{ format: "mystery", at: new Date().toISOString(), count: 1 }, "Export · 1 flight", "Today"],
  ])("shows %o", async (record, subtitle, ago) => {
    localStorage.setItem(LAST_EXPORT_KEY, JSON.stringify(record));
    await renderCentre(flights);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(ago)).toBeTruthy();
  });

  it("ignores a stored value without a numeric count", async () => {
    localStorage.setItem(LAST_EXPORT_KEY, JSON.stringify({ format: "pdf", at: new Date().toISOString(), count: "3" }));
    await renderCentre(flights);
    expect(screen.queryByText("Last export")).toBeNull();
  });
});

describe("PDF choices", { timeout: 30_000 }, () => {
  it("returns the template to EASA when military mode goes off", async () => {
    updateLocalSettings(USER, (s) => ({ ...s, militaryMode: true }));
    await renderCentre(flights);
    press(/^DA 759 style/);
    expect(screen.getByText("DA 759 style column set · Logbook")).toBeTruthy();
    act(() => {
      updateLocalSettings(USER, (s) => ({ ...s, militaryMode: false }));
    });
    expect(screen.queryByRole("button", { name: /^DA 759 style/ })).toBeNull();
    expect(screen.getByRole("button", { name: /^EASA Part-FCL/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("EASA Part-FCL column set · Logbook")).toBeTruthy();
  });

  it("hides the template, detail level and logbook switches for an analytics report", async () => {
    await renderCentre(flights);
    expect(screen.getByRole("switch", { name: "Instructor signature images" })).toBeTruthy();
    press(/^Analytics/);
    expect(screen.queryByText("Template")).toBeNull();
    expect(screen.queryByText("Detail level")).toBeNull();
    expect(screen.queryByRole("switch", { name: "Instructor signature images" })).toBeNull();
    expect(screen.getByText("Sort order")).toBeTruthy();
    press(/^Excel/);
    fireEvent.click(screen.getByRole("switch", { name: "One sheet per year" }));
    expect(screen.getByText("One sheet per calendar year").closest("li")?.className).toBe("");
    fireEvent.click(screen.getByRole("switch", { name: "Analytics sheet" }));
    expect(screen.getByText("Analytics sheet: monthly trend, aircraft, operations").closest("li")?.className).toBe("is-excluded");
  });

  it("keeps typed pilot details in the user's settings, the other field as it was", async () => {
    updateLocalSettings(USER, (s) => ({ ...s, pilotProfile: { name: "", licenceNumber: "NL-1" } }));
    await renderCentre(flights);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Jo Pilot" } });
    expect(readLocalSettings(USER).pilotProfile).toEqual({ name: "Jo Pilot", licenceNumber: "NL-1" });
    expect((screen.getByLabelText("Licence number") as HTMLInputElement).value).toBe("NL-1");
    press("Export 3 flights as PDF");
    await savedFile();
  });

  it("without a signed-in user keeps the pilot details empty", async () => {
    await renderCentre(null, { signedIn: false });
    const name = screen.getByLabelText("Name") as HTMLInputElement;
    fireEvent.change(name, { target: { value: "Nobody" } });
    expect(name.value).toBe("");
  });
});

describe("the import section", () => {
  it("carries the id the #import link scrolls to", async () => {
    const scroll = vi.fn();
    Element.prototype.scrollIntoView = scroll;
    await renderCentre(flights, { path: "/settings/export#import" });
    const section = document.getElementById("import");
    expect(within(section!).getByText("Import from CSV")).toBeTruthy();
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
    expect(scroll.mock.contexts[0]).toBe(section);
  });
});
