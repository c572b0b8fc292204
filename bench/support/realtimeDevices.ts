// A pilot's other devices for the realtime benchmark, in a process of their own as they would be
// on machines of their own, so that reading their changes takes nothing from the writing
// client's time. Arguments: backend address, publishable key, the pilot's e-mail, the count, then
// the e-mails of holders of the pilot's grants. Prints "ready" once every device and holder is
// subscribed to every flight row; then, given one line with the ids the pilot wrote, prints one
// JSON line once each device has them all or was told its channel was dropped (or the time is
// up): { delivered, told, foreign, settled }; foreign when a device received a flight it was not
// sent or a holder received any flight.
import { createInterface } from "node:readline";
import { anotherDevice, sleep, type Pilot } from "./serverProcess";

const DELIVERY_TIMEOUT_MS = 120_000;
const [url, key, email, countText, ...holderEmails] = process.argv.slice(2);
const pilot: Pilot = { client: null as never, userId: "", email };

const devices: Pilot[] = [];
for (let i = 0; i < Number(countText); i++) devices.push(await anotherDevice(url, key, pilot));
const holders: Pilot[] = [];
for (const holderEmail of holderEmails) holders.push(await anotherDevice(url, key, { client: null as never, userId: "", email: holderEmail }));
const received = new Map<Pilot, Set<string>>([...devices, ...holders].map((d) => [d, new Set()]));
const told = new Set<Pilot>();
await Promise.all(
  [...devices, ...holders].map(
    (d, i) =>
      new Promise<void>((subscribed, failed) => {
        let joined = false;
        d.client
          .channel(`bench-device-${i}`)
          .on("postgres_changes", { event: "*", schema: "public", table: "flights" }, (change) => {
            received.get(d)!.add((change.new as { id: string }).id);
          })
          .subscribe((status) => {
            if (status === "SUBSCRIBED") {
              joined = true;
              subscribed();
            } else if (joined) told.add(d);
            else if (status !== "CLOSED") failed(new Error(status));
          });
      }),
  ),
);
console.log("ready");

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const ids = new Set(JSON.parse(line) as string[]);
  const deliveredTo = (d: Pilot) => [...ids].filter((id) => received.get(d)!.has(id)).length;
  const settled = () => devices.every((d) => told.has(d) || deliveredTo(d) === ids.size);
  const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
  while (!settled() && Date.now() < deadline) await sleep(50);
  const delivered = devices.reduce((sum, d) => sum + deliveredTo(d), 0);
  const foreign = devices.some((d) => [...received.get(d)!].some((id) => !ids.has(id))) || holders.some((h) => received.get(h)!.size > 0);
  console.log(JSON.stringify({ delivered, told: told.size, foreign, settled: settled() }));
  break;
}
await Promise.all([...devices, ...holders].map((d) => d.client.removeAllChannels()));
process.exit(0);
