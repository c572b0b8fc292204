// Accounts and navigation for browser tests that drive the started program as several users.
import type { Page } from "playwright-core";
import type { TestUser } from "../../integration/support/backend";
import { uniqueEmail, type Program } from "./program";
import { signInThroughScreen } from "./signInScreen";

export const PASSWORD = "correct horse 1";
const WAIT = { timeout: 15_000 };

/** A new confirmed account on the program's backend, signed in on a client of the test's own. */
export async function account(program: Program, label: string): Promise<TestUser> {
  const client = program.backend.client();
  const email = uniqueEmail(label);
  const up = await client.auth.signUp({ email, password: PASSWORD });
  if (up.error) throw up.error;
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error || !signedIn.data.user) throw signedIn.error ?? new Error("no user");
  return { client, user: signedIn.data.user, email, password: PASSWORD };
}

/**
 * Moves the page's router to a path, as a link inside the program would. An animated move still
 * running keeps the page it leaves on screen; a move begun meanwhile would be typed into that page.
 */
export async function go(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => {
    try {
      return !document.documentElement.matches(":active-view-transition");
    } catch {
      return true;
    }
  }, undefined, WAIT);
  await page.evaluate((to) => {
    window.history.pushState({}, "", to);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/** Signs in through the program's sign-in screen and waits for the signed-in shell. */
export async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughScreen(page, email, PASSWORD, WAIT.timeout);
}

/** What the page keeps on the device in its query cache, as key and value pairs; none before the first write. */
export function keptCache(page: Page): Promise<Array<[string, unknown]>> {
  return page.evaluate(
    () =>
      new Promise<Array<[string, unknown]>>((resolve) => {
        const open = indexedDB.open("kestrava-app");
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("query-cache")) return resolve([]);
          const store = db.transaction("query-cache").objectStore("query-cache");
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onerror = () => resolve([]);
          values.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).map((key, i) => [key, values.result[i]]));
          };
        };
      }),
  );
}
