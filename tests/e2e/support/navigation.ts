// Steps the browser tests share inside the started program's window.
import type { Page } from "playwright-core";
import { toSignIn } from "./signInScreen";

const WAIT = { timeout: 15_000 };

/** Past the onboarding, creates an account in the window and waits for the welcome. */
export async function signUpInWindow(page: Page, email: string, password: string): Promise<void> {
  await toSignIn(page, WAIT.timeout);
  await page.getByRole("link", { name: "Create account" }).click();
  // The sign-in screen has the same fields and stays in place until the new screen is drawn.
  await page.getByRole("heading", { name: "Create your account" }).waitFor(WAIT);
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Welcome", exact: true }).waitFor(WAIT);
}

export interface TypedFlight {
  total: string;
  type: string;
  registration: string;
  pic: string;
  from: string;
  to: string;
}

/** Fills the full flight editor's required fields, the helicopter typed as a custom one. */
export async function fillFlight(page: Page, flight: TypedFlight): Promise<void> {
  await page.getByLabel(/^Total flight time/).fill(flight.total);
  await page.getByRole("switch", { name: "Custom helicopter" }).click();
  await page.getByLabel("Helicopter type").fill(flight.type);
  await page.getByLabel(/^Registration/).fill(flight.registration);
  await page.getByLabel(/^Pilot in command/).fill(flight.pic);
  await page.getByRole("group", { name: "From" }).locator("input").fill(flight.from);
  await page.getByRole("group", { name: "To" }).locator("input").fill(flight.to);
}
