/*
 * Uses up the sign-in attempts of one account from a second client, then signs in on the program's
 * screen with the right password and checks that the message asks for patience rather than blaming
 * the password.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { toSignIn } from "./support/signInScreen";

// After ten wrong passwords the started program tells the pilot to wait, even for the right
// password, instead of calling it wrong.

const WAIT = { timeout: 15_000 };

describe("sign-in after too many attempts", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("the right password is told when to try again", async () => {
    const { page, backend } = program;
    const email = uniqueEmail("limited");
    const password = "correct horse 1";
    // Another device of the pilot's.
    const other = backend.client();
    expect((await other.auth.signUp({ email, password })).error).toBeNull();
    // The attempts run one after another, and each of the ten must still be refused with a plain
    // 400; the limit is expected to show on the eleventh.
    for (let i = 0; i < 10; i++) expect((await other.auth.signInWithPassword({ email, password: "wrong horse" })).error?.status).toBe(400);

    await toSignIn(page);
    await page.getByLabel("Email address").fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor(WAIT);
    // Fourteen is accepted beside fifteen because some time passes before the screen is read.
    expect(await alert.textContent()).toMatch(/Too many attempts\. Try again in 1[45] minutes\./);
    await expect(page.getByText("Incorrect email or password.").count()).resolves.toBe(0);
  });
});
