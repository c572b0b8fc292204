/*
 * Checks the outflow's stall watch, its too-far-behind mark and its holding of frames against a
 * fake socket and clock, so no test waits in real time. Each test builds its own harness, sends
 * frames through the real `Outflow`, then moves the clock or lets the peer take frames. Frames
 * stay counted as unsent until taken, and taking one runs the callback that updates the outflow's
 * watch state.
 */
import { describe, expect, it } from "vitest";
import { HELD_BYTES, MAX_BEHIND_BYTES, Outflow, STALL_MS, WATCH_BUFFERED_BYTES } from "./outflow";

const MB = 1024 * 1024;

/**
 * A socket whose peer takes frames only when told, and a clock that moves only when told; `writes`
 * holds the sizes of the frames of each write to the peer, as a corked socket gathers them.
 */
function harness() {
  let now = 1_000_000;
  const waiting: { bytes: number; done: (err?: Error) => void }[] = [];
  const writes: number[][] = [];
  let corked = 0;
  let gathered: number[] = [];
  const outlet = {
    send: (text: string, done: (err?: Error) => void) => {
      waiting.push({ bytes: text.length, done });
      if (corked > 0) gathered.push(text.length);
      else writes.push([text.length]);
    },
    get bufferedAmount() {
      return waiting.reduce((n, w) => n + w.bytes, 0);
    },
    cork: () => void corked++,
    uncork: () => {
      // An uncork without a cork is ignored, and with nested corks only the last uncork writes.
      if (corked === 0 || --corked > 0) return;
      if (gathered.length > 0) writes.push(gathered);
      gathered = [];
    },
  };
  const flow = new Outflow(outlet, () => now);
  return {
    flow,
    /** Sends `mb` megabytes in frames of one. */
    send: (mb: number) => {
      for (let i = 0; i < mb; i++) flow.send("x".repeat(MB));
    },
    /** The peer takes the oldest `n` frames. */
    take: (n: number) => {
      // `splice` removes all `n` frames before the first `done` runs, so each callback already
      // sees the lowered `bufferedAmount`.
      for (const w of waiting.splice(0, n)) w.done();
    },
    wait: (ms: number) => void (now += ms),
    writes,
    isCorked: () => corked > 0,
  };
}

describe("a connection's outflow", () => {
  it("keeps a reader that stays behind the watch limit for minutes but takes a frame every few seconds", () => {
    const h = harness();
    h.send(8);
    // Between 7 and 8 MB wait throughout, above the 4 MB limit, so only the frame taken every 5 s
    // keeps the 20 s stall time from running out.
    for (let t = 0; t < 300_000; t += 5_000) {
      h.wait(5_000);
      h.take(1);
      h.send(1);
      expect(h.flow.stalled()).toBe(false);
    }
  });

  it("finds a reader stalled once it took nothing for the stall time while more than the limit waits", () => {
    const h = harness();
    h.send(6);
    h.take(1);
    // 5 MB still wait. Exactly `STALL_MS` is not yet a stall, as the comparison is strict; one
    // millisecond more is.
    h.wait(STALL_MS);
    expect(h.flow.stalled()).toBe(false);
    h.wait(1);
    expect(h.flow.stalled()).toBe(true);
  });

  it("counts the stall time from the burst, not from the last frame taken long before it", () => {
    const h = harness();
    h.send(1);
    h.take(1);
    h.wait(3_600_000);
    // The fifth frame passes 4 MB and starts the watch, an hour after the last frame was taken;
    // the later of the two times counts.
    h.send(6);
    expect(h.flow.stalled()).toBe(false);
    h.wait(STALL_MS + 1);
    expect(h.flow.stalled()).toBe(true);
  });

  it("leaves a reader alone that has no more than the limit waiting, however long it takes", () => {
    const h = harness();
    h.send(WATCH_BUFFERED_BYTES / MB);
    h.wait(10 * STALL_MS);
    expect(h.flow.stalled()).toBe(false);
  });

  it("ends the watch once the reader caught up, and starts a new one with the next burst", () => {
    const h = harness();
    h.send(6);
    h.wait(STALL_MS - 1);
    // Nothing is left waiting, which clears the watch; otherwise the old start time would make the
    // next burst look stalled at once.
    h.take(6);
    h.wait(STALL_MS * 3);
    h.send(6);
    expect(h.flow.stalled()).toBe(false);
    h.wait(STALL_MS + 1);
    expect(h.flow.stalled()).toBe(true);
  });

  it("says when so much waits that the channels had better fetch afresh", () => {
    const h = harness();
    h.send(MAX_BEHIND_BYTES / MB);
    expect(h.flow.tooFarBehind()).toBe(false);
    h.send(1);
    expect(h.flow.tooFarBehind()).toBe(true);
    h.take(2);
    expect(h.flow.tooFarBehind()).toBe(false);
  });

  it("lets the frames sent while held go in one write on release, and in writes of at most the held bound on the way", () => {
    const h = harness();
    const frame = "x".repeat(1000);
    h.flow.send(frame);
    h.flow.hold();
    // Holds do not nest: the second does nothing, so a single release uncorks.
    h.flow.hold();
    for (let i = 0; i < 10; i++) h.flow.send(frame);
    expect(h.writes).toEqual([[1000]]);
    h.flow.release();
    expect(h.writes).toEqual([[1000], Array(10).fill(1000)]);
    expect(h.isCorked()).toBe(false);
    h.flow.release();
    h.flow.send(frame);
    expect(h.writes.at(-1)).toEqual([1000]);

    // Four of these frames make up `HELD_BYTES`, so nine leave as two writes of four, and the
    // ninth waits for the release.
    const big = "x".repeat(HELD_BYTES / 4);
    h.flow.hold();
    for (let i = 0; i < 9; i++) h.flow.send(big);
    expect(h.writes.slice(3)).toEqual([Array(4).fill(big.length), Array(4).fill(big.length)]);
    h.flow.release();
    expect(h.writes.slice(3)).toEqual([Array(4).fill(big.length), Array(4).fill(big.length), [big.length]]);
    expect(h.isCorked()).toBe(false);
  });
});
