// A small reader for tests: it walks an archive from its end record through the central directory
// to each local header and hands back every field, so tests can check them against each other.

export interface ReadZipHeader {
  versionNeeded: number;
  flags: number;
  method: number;
  time: number;
  date: number;
  /**
   * As stored in the header; the reader does not compute it from the data.
   */
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  nameBytes: Uint8Array;
  extraLength: number;
}

export interface ReadZipEntry {
  name: string;
  /**
   * The stored bytes, cut out by the local header's compressed size and not expanded, whatever the
   * method field says.
   */
  data: Uint8Array;
  local: ReadZipHeader;
  central: ReadZipHeader & {
    versionMadeBy: number;
    commentLength: number;
    diskNumberStart: number;
    internalAttributes: number;
    externalAttributes: number;
    /**
     * Counted from the first byte of the archive.
     */
    localHeaderOffset: number;
  };
}

export interface ReadZipArchive {
  entries: ReadZipEntry[];
  end: {
    diskNumber: number;
    directoryDisk: number;
    entriesOnDisk: number;
    totalEntries: number;
    directorySize: number;
    directoryOffset: number;
    commentLength: number;
  };
}

function fail(message: string): never {
  throw new Error(`Bad archive: ${message}`);
}

/**
 * Expects the end record in exactly the last 22 bytes, its length without a comment, so an archive
 * with a trailing comment is refused. Structural faults throw; differences between an entry's
 * local and central fields do not, as comparing them is left to the caller.
 */
export function readStoredZip(bytes: Uint8Array): ReadZipArchive {
  // Passing the offset and length keeps a view into a larger buffer reading from its own first
  // byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const endAt = bytes.length - 22;
  if (endAt < 0 || u32(endAt) !== 0x06054b50) fail("no end record in the last 22 bytes");
  const end = {
    diskNumber: u16(endAt + 4),
    directoryDisk: u16(endAt + 6),
    entriesOnDisk: u16(endAt + 8),
    totalEntries: u16(endAt + 10),
    directorySize: u32(endAt + 12),
    directoryOffset: u32(endAt + 16),
    commentLength: u16(endAt + 20),
  };
  // The directory has to touch the end record, with no gap or overlap.
  if (end.directoryOffset + end.directorySize !== endAt) fail("central directory does not end at the end record");

  // The fields from "version needed" on, which local and central headers share; names follow them.
  const sharedFields = (from: number, nameAt: number): ReadZipHeader => ({
    versionNeeded: u16(from),
    flags: u16(from + 2),
    method: u16(from + 4),
    time: u16(from + 6),
    date: u16(from + 8),
    crc: u32(from + 10),
    compressedSize: u32(from + 14),
    uncompressedSize: u32(from + 18),
    extraLength: u16(from + 24),
    nameBytes: bytes.slice(nameAt, nameAt + u16(from + 22)),
  });
  // Fatal, so a name that is not valid UTF-8 throws instead of coming back with replacement
  // characters.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const entries: ReadZipEntry[] = [];
  let at = end.directoryOffset;
  for (let i = 0; i < end.totalEntries; i++) {
    if (u32(at) !== 0x02014b50) fail(`no central header at ${at}`);
    const nameLength = u16(at + 28);
    const central = {
      versionMadeBy: u16(at + 4),
      ...sharedFields(at + 6, at + 46),
      commentLength: u16(at + 32),
      diskNumberStart: u16(at + 34),
      internalAttributes: u16(at + 36),
      externalAttributes: u32(at + 38),
      localHeaderOffset: u32(at + 42),
    };
    // A central header is 46 fixed bytes and then the name, extra field and comment; with an
    // 8-byte name alone, the next one starts 54 bytes on.
    at += 46 + nameLength + central.extraLength + central.commentLength;

    const lo = central.localHeaderOffset;
    if (u32(lo) !== 0x04034b50) fail(`no local header at ${lo}`);
    const local = sharedFields(lo + 4, lo + 30);
    // Uses the local header's own name and extra lengths, which need not equal the central ones.
    const dataAt = lo + 30 + local.nameBytes.length + local.extraLength;
    const data = bytes.slice(dataAt, dataAt + local.compressedSize);
    // A slice past the end is cut short without an error, so the length is compared here.
    if (data.length !== local.compressedSize) fail("entry data runs past the archive");
    entries.push({ name: decoder.decode(central.nameBytes), data, local, central });
  }
  // The walk must stop exactly at the end record; otherwise the entry count and the directory size
  // disagree.
  if (at !== endAt) fail("central directory size does not match its headers");
  return { entries, end };
}

/** The entry's data decoded as UTF-8 text, by name. */
export function zipText(archive: ReadZipArchive, name: string): string {
  // If two entries share a name, the first in directory order is used.
  const entry = archive.entries.find((e) => e.name === name);
  if (!entry) throw new Error(`No entry ${name}`);
  return new TextDecoder("utf-8", { fatal: true }).decode(entry.data);
}
