import { describe, expect, it } from "vitest";
import { EMBEDDED_MEMORY_SETTINGS, openDb } from "./db";

describe("the embedded database", () => {
  it("starts with its small memory settings", async () => {
    const db = await openDb({});
    try {
      for (const setting of EMBEDDED_MEMORY_SETTINGS) {
        const [name, value] = setting.split("=");
        const { rows } = await db.query<{ value: string }>("select current_setting($1) as value", [name]);
        expect(rows[0].value).toBe(value);
      }
    } finally {
      await db.close();
    }
  });
});
