import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

  it("sets up a new data folder that keeps what is written across a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrava-db-test-"));
    try {
      const first = await openDb({ dataDir });
      await first.exec("create table kept (note text); insert into kept values ('written before the restart')");
      await first.close();
      const again = await openDb({ dataDir });
      try {
        const { rows } = await again.query<{ note: string; timezone: string }>("select note, current_setting('TimeZone') as timezone from kept");
        expect(rows).toEqual([{ note: "written before the restart", timezone: "UTC" }]);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
