// Steps the browser tests share inside the started program's window.
import type { Page } from "playwright-core";
import { toSignIn } from "./signInScreen";

const WAIT = { timeout: 15_000 };

/** Past the onboarding, creates an account in the window and waits for the welcome. */
export async function signUpInWindow(page: Page, email: string, password: string): Promise<void> {
  await toSignIn(page, WAIT.timeout);
  await page.getByRole("link", { name: "Create account" }).click();
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Welcome", exact: true }).waitFor(WAIT);
}
