// A batch of 500 new flights upserted through the data API (as the import and the sync send it)
// beside the same statements run directly on the database adapter, in one transaction as the
// same user: what the REST layer (client, HTTP, auth, parsing, SQL building, the answer) adds. On
// the embedded database, and on a throwaway Postgres server where one can be started.
// Run alone with `npx tsx bench/backendUpsert.bench.ts`.
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { Db, QueryResult } from "../backend/server/db";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { startPostgresCluster, type PostgresCluster } from "../tests/setup/postgresCluster";
import { withBenchBackend } from "./support/benchBackend";
import { heavyLogbook } from "./support/logbook";
import { reportRow } from "./support/report";

const BATCH = 500;
const RUNS = 7;

async function measure(engine: string, databaseUrl?: string): Promise<void> {
  await withBenchBackend(async ({ client, userId, backend }) => {
    const logbook = heavyLogbook(7, BATCH);
    const freshRows = () => logbook.map((f) => flightToRow({ ...f, id: randomUUID() }, userId));

    // The statements one request runs, caught on their way to the database.
    const db = backend.ctx.db;
    let caught: { sql: string; params?: unknown[] }[] | null = null;
    const catching = (tx: Db): Db =>
      new Proxy(tx, {
        get(target, key, receiver) {
          if (key === "query") {
            return (sql: string, params?: unknown[]): Promise<QueryResult<unknown>> => {
              caught?.push({ sql, params });
              return target.query(sql, params);
            };
          }
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    backend.ctx.db = new Proxy(db, {
      get(target, key, receiver) {
        if (key === "transaction") return <T>(fn: (tx: Db) => Promise<T>) => target.transaction((tx) => fn(catching(tx)));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });

    const viaRest = async () => {
      const rows = freshRows();
      const { data, error } = await client.from("flights").upsert(rows, { onConflict: "id" }).select("id,updated_at");
      if (error || data?.length !== BATCH) throw new Error(`upsert failed: ${error?.message ?? data?.length}`);
    };
    caught = [];
    await viaRest();
    const statements = caught;
    caught = null;
    backend.ctx.db = db;
    const upsert = statements.find((s) => /^(with .*)?insert into/s.test(s.sql));
    if (!upsert?.params) throw new Error("no upsert statement was seen");
    const claims = statements.filter((s) => s !== upsert);

    // The same statements with the rows of a fresh batch (new keys, as through the API).
    const direct = async () => {
      const rowsJson = JSON.stringify(freshRows());
      const params = upsert.params!.map((p) => (typeof p === "string" && p.startsWith("[{") ? rowsJson : p));
      await db.transaction(async (tx) => {
        for (const s of claims) await tx.query(s.sql, s.params);
        const r = await tx.query<{ n: number }>(upsert.sql, params);
        if (r.rows[0]?.n !== BATCH) throw new Error("the direct upsert wrote no batch");
      });
    };

    // Alternating, so that both meet a table of the same size.
    const rest: number[] = [];
    const plain: number[] = [];
    const time = async (run: () => Promise<void>, into: number[]) => {
      const start = performance.now();
      await run();
      into.push(performance.now() - start);
    };
    await direct();
    for (let i = 0; i < RUNS; i++) {
      await time(viaRest, rest);
      await time(direct, plain);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const restMs = median(rest);
    reportRow({
      path: `backend: 500-row upsert through the data API, ${engine}`,
      size: `${BATCH} rows, ${Math.round((BATCH / restMs) * 1000)} rows/s`,
      value: restMs,
      baseline: "the same statements on the database adapter",
      baselineValue: median(plain),
      goal: 2,
    });
  }, { databaseUrl });
}

await measure("embedded database");
let cluster: PostgresCluster | null = null;
try {
  cluster = await startPostgresCluster();
} catch (err) {
  console.log(`no Postgres server for the server row: ${(err as Error).message.split("\n")[0]}`);
}
if (cluster) {
  try {
    await measure("Postgres server", cluster.url);
  } finally {
    await cluster.stop();
  }
}
