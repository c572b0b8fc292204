export interface RankedHours {
  name: string;
  hours: number;
  flightCount: number;
}

/** Collects entries in order of first appearance, so that a stable sort keeps ties in that order. */
export class Ranking {
  private readonly entries = new Map<string, RankedHours>();

  add(name: string, hours: number, count = 1): RankedHours {
    const entry = this.entries.get(name);
    if (entry) {
      entry.hours += hours;
      entry.flightCount += count;
      return entry;
    }
    const created = { name, hours, flightCount: count };
    this.entries.set(name, created);
    return created;
  }

  byHours(): RankedHours[] {
    return [...this.entries.values()].sort((a, b) => b.hours - a.hours);
  }

  byCount(): RankedHours[] {
    return [...this.entries.values()].sort((a, b) => b.flightCount - a.flightCount);
  }
}
