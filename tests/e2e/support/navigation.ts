// Steps the browser tests share inside the started program's window.
import type { Page } from "playwright-core";

const WAIT = { timeout: 15_000 };

/** Past the onboarding, creates an account in the window and waits for the welcome. */
export async function signUpInWindow(page: Page, email: string, password: string): Promise<void> {
  const skip = page.getByRole("button", { name: "Skip" });
  await page.getByRole("link", { name: "Create account" }).or(skip).first().waitFor(WAIT);
  if (await skip.isVisible()) await skip.click();
  await page.getByRole("link", { name: "Create account" }).click();
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Welcome" }).waitFor(WAIT);
}

/** Past the onboarding, signs in with an existing account and waits for the program's navigation. */
export async function signInInWindow(page: Page, email: string, password: string): Promise<void> {
  const skip = page.getByRole("button", { name: "Skip" });
  const signIn = page.getByRole("button", { name: "Sign in", exact: true });
  await signIn.or(skip).first().waitFor(WAIT);
  if (await skip.isVisible()) await skip.click();
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await signIn.click();
  await page.getByRole("link", { name: "Logbook" }).first().waitFor(WAIT);
}

/** Moves the page's router to a path, as a link inside the program does. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, "", to);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}
