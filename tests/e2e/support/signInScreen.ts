// The program's sign-in screen, driven as a pilot does; free of the test runner, so that
// benchmarks drive it too.
import type { Page } from "playwright-core";

/** Past the welcome's Skip, if the window shows it, to the sign-in screen. */
export async function toSignIn(page: Page, timeout = 15_000): Promise<void> {
  const skip = page.getByRole("button", { name: "Skip" });
  const heading = page.getByRole("heading", { name: "Sign in to Kestrava" });
  await heading.or(skip).first().waitFor({ timeout });
  if (await skip.isVisible()) await skip.click();
  await heading.waitFor({ timeout });
}

/** Signs in through the sign-in screen (past the welcome's Skip) and waits for the signed-in shell. */
export async function signInThroughScreen(page: Page, email: string, password: string, timeout = 15_000): Promise<void> {
  const wait = { timeout };
  const skip = page.getByRole("button", { name: "Skip" });
  await page.getByRole("link", { name: "Sign in" }).or(skip).or(page.getByRole("button", { name: "Sign in", exact: true })).first().waitFor(wait);
  if (await skip.isVisible()) await skip.click();
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("link", { name: "Logbook" }).first().waitFor(wait);
}
