/*
 * Checks the ZIP writer from its building blocks up to whole archives. The checksum is compared
 * with known values and with Node's zlib, and the date packing and byte writer with numbers worked
 * out by hand. Finished archives are then read back through readStoredZip and compared field by
 * field with the entries that went in. A few checks look at the raw bytes directly, so that they
 * do not depend on that reader. The archive tests share one moment and three entries, whose count
 * and sizes the layout test relies on.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, dosDateTime, writeStoredZip, ZipByteWriter } from "./zip";
import { readStoredZip } from "./testing/readStoredZip";

const encode = (text: string) => new TextEncoder().encode(text);

describe("crc32", () => {
  // The last value has its top bit set, so the result has to be an unsigned number; a signed
  // 32-bit one would come out negative and fail.
  it.each([
    ["no bytes", new Uint8Array(), 0],
    ["abc", encode("abc"), 0x352441c2],
    ["the check string", encode("123456789"), 0xcbf43926],
  ])("of %s", (_label, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it("agrees with zlib over every byte value and a longer text", () => {
    // Because 7 is odd, multiplying by it modulo 256 reaches every byte value, here three times
    // over 768 bytes.
    const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) & 0xff);
    expect(crc32(all)).toBe(zlibCrc32(all));
    const text = encode("Ölbohrinsel → Hubschrauber 🚁 ".repeat(500));
    expect(crc32(text)).toBe(zlibCrc32(text));
  });
});

describe("dosDateTime", () => {
  // Time is hours * 2048 + minutes * 32 + seconds / 2, so 14:07:59 gives 28672 + 224 + 29 = 28925,
  // losing the odd second. Date is (year - 1980) * 512 + month * 32 + day, so the first case gives
  // 23552 + 384 + 21 = 23957. A year before 1980 counts as 1980.
  it.each([
    ["14:07:59 on 21 December 2026", new Date(2026, 11, 21, 14, 7, 59), 28925, 23957],
    ["midnight on 1 January 1980", new Date(1980, 0, 1, 0, 0, 0), 0, 33],
    ["23:59:58 on 31 December 2099", new Date(2099, 11, 31, 23, 59, 58), 23 * 2048 + 59 * 32 + 29, 119 * 512 + 12 * 32 + 31],
    ["a year before 1980, month and day kept", new Date(1975, 5, 9, 8, 30, 1), 8 * 2048 + 30 * 32, 6 * 32 + 9],
  ])("of %s", (_label, moment, time, date) => {
    expect(dosDateTime(moment)).toEqual({ time, date });
  });
});

describe("ZipByteWriter", () => {
  it("writes little-endian fields, keeping only the low bits, and joins its chunks in order", () => {
    const w = new ZipByteWriter();
    // Only 0x2345 fits into 16 bits, and its low byte 0x45 comes first. Likewise -1 ends up as
    // four 0xff bytes.
    w.u16(0x12345);
    w.u32(0xdeadbeef);
    w.u32(-1);
    w.bytes(Uint8Array.of(9, 8));
    expect(w.length).toBe(12);
    expect([...w.concat()]).toEqual([0x45, 0x23, 0xef, 0xbe, 0xad, 0xde, 0xff, 0xff, 0xff, 0xff, 9, 8]);
  });
});

describe("writeStoredZip", () => {
  const moment = new Date(2026, 11, 21, 14, 7, 59);
  // A plain ASCII name, a name and content with multi-byte characters, and an entry without any
  // data.
  const entries = [
    { name: "[Content_Types].xml", data: encode("<Types/>") },
    { name: "xl/Übersicht – Flüge 🚁.xml", data: encode("Grüße") },
    { name: "empty.bin", data: new Uint8Array() },
  ];

  it("stores every entry with matching local and central headers, CRC and sizes", () => {
    const bytes = writeStoredZip(entries, moment);
    const archive = readStoredZip(bytes);
    expect(archive.entries.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    archive.entries.forEach((read, i) => {
      const data = entries[i].data;
      expect([...read.data]).toEqual([...data]);
      const nameBytes = encode(entries[i].name);
      for (const header of [read.local, read.central]) {
        // Method 0 means stored, so both sizes equal the data length. The same values are expected
        // in the local and the central header.
        expect(header).toMatchObject({
          versionNeeded: 20,
          flags: 0,
          method: 0,
          time: 28925,
          date: 23957,
          crc: zlibCrc32(data),
          compressedSize: data.length,
          uncompressedSize: data.length,
          extraLength: 0,
        });
        expect([...header.nameBytes]).toEqual([...nameBytes]);
      }
      expect(read.central).toMatchObject({
        versionMadeBy: 20,
        commentLength: 0,
        diskNumberStart: 0,
        internalAttributes: 0,
        externalAttributes: 0,
      });
    });
  });

  it("names are UTF-8 bytes without the UTF-8 flag, their byte length in the header", () => {
    const read = readStoredZip(writeStoredZip(entries, moment)).entries[1];
    expect(read.local.nameBytes.length).toBe(encode("xl/Übersicht – Flüge 🚁.xml").length);
    expect(read.local.nameBytes.length).toBeGreaterThan("xl/Übersicht – Flüge 🚁.xml".length);
    expect(read.local.flags & 0x0800).toBe(0);
  });

  it("lays the entries out back to back, then the directory, then the 22-byte end record", () => {
    const bytes = writeStoredZip(entries, moment);
    const archive = readStoredZip(bytes);
    let offset = 0;
    let directorySize = 0;
    // Recomputes the layout by hand: 30 and 46 are the fixed sizes of the local and central
    // headers, each followed by the name, and the data follows only the local one. Each offset is
    // checked before its entry is added.
    for (const read of archive.entries) {
      expect(read.central.localHeaderOffset).toBe(offset);
      offset += 30 + read.local.nameBytes.length + read.data.length;
      directorySize += 46 + read.central.nameBytes.length;
    }
    expect(archive.end).toEqual({
      diskNumber: 0,
      directoryDisk: 0,
      entriesOnDisk: 3,
      totalEntries: 3,
      directorySize,
      directoryOffset: offset,
      commentLength: 0,
    });
    expect(bytes.length).toBe(offset + directorySize + 22);
    // The array may be a view into a larger buffer, so its byteOffset has to be passed on.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint32(offset, true)).toBe(0x02014b50);
    expect(view.getUint32(bytes.length - 22, true)).toBe(0x06054b50);
  });

  it("an archive without entries is the end record alone", () => {
    const bytes = writeStoredZip([], moment);
    // After the four signature bytes, every count, size and offset in the record is zero.
    expect([...bytes]).toEqual([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  });

  it("keeps the data bytes as given, even ones that look like signatures", () => {
    // Begins with the same four bytes as the end record, which must be neither altered nor escaped
    // inside an entry.
    const tricky = Uint8Array.of(0x50, 0x4b, 0x05, 0x06, 0, 0, 0xff);
    const [read] = readStoredZip(writeStoredZip([{ name: "a", data: tricky }], moment)).entries;
    expect([...read.data]).toEqual([...tricky]);
  });
});
