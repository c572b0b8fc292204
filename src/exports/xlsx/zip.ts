// A ZIP archive of stored (uncompressed) entries: all an .xlsx package needs, and readable by
// every spreadsheet program without a compression library on either side.

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

export interface DosDateTime {
  time: number;
  date: number;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY_SIGNATURE = 0x06054b50;
const VERSION = 20;
const STORED = 0;

let crcTable: Uint32Array | null = null;

function crcTableOnce(): Uint32Array {
  if (crcTable) return crcTable;
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  crcTable = table;
  return table;
}

/** The CRC-32 of ZIP (reflected polynomial 0xEDB88320), unsigned. */
export function crc32(bytes: Uint8Array): number {
  const table = crcTableOnce();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The DOS time and date fields of a local moment; years before 1980 are taken as 1980. */
export function dosDateTime(moment: Date): DosDateTime {
  const year = Math.max(1980, moment.getFullYear());
  return {
    time: moment.getHours() * 2048 + moment.getMinutes() * 32 + Math.floor(moment.getSeconds() / 2),
    date: (year - 1980) * 512 + (moment.getMonth() + 1) * 32 + moment.getDate(),
  };
}

/** Little-endian bytes gathered in chunks and joined once at the end. */
export class ZipByteWriter {
  readonly chunks: Uint8Array[] = [];
  length = 0;

  u16(value: number): void {
    this.bytes(new Uint8Array([value & 0xff, (value >>> 8) & 0xff]));
  }

  u32(value: number): void {
    const v = value >>> 0;
    this.bytes(new Uint8Array([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]));
  }

  bytes(array: Uint8Array): void {
    this.chunks.push(array);
    this.length += array.length;
  }

  concat(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

interface WrittenEntry {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
}

// From "version needed" to "extra field length", the local and central headers agree.
function writeSharedHeaderFields(out: ZipByteWriter, record: WrittenEntry, stamp: DosDateTime): void {
  out.u16(VERSION);
  out.u16(0);
  out.u16(STORED);
  out.u16(stamp.time);
  out.u16(stamp.date);
  out.u32(record.crc);
  out.u32(record.size);
  out.u32(record.size);
  out.u16(record.name.length);
  out.u16(0);
}

/** A ZIP archive of the entries in order, each stored as it is; all carry the same date and time. */
export function writeStoredZip(entries: readonly ZipEntry[], time: Date = new Date()): Uint8Array {
  const stamp = dosDateTime(time);
  const encoder = new TextEncoder();
  const out = new ZipByteWriter();
  const written: WrittenEntry[] = [];

  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const record: WrittenEntry = { name, crc: crc32(entry.data), size: entry.data.length, offset: out.length };
    written.push(record);
    out.u32(LOCAL_HEADER_SIGNATURE);
    writeSharedHeaderFields(out, record, stamp);
    out.bytes(name);
    out.bytes(entry.data);
  }

  const directoryOffset = out.length;
  for (const record of written) {
    out.u32(CENTRAL_HEADER_SIGNATURE);
    out.u16(VERSION);
    writeSharedHeaderFields(out, record, stamp);
    // No comment, disk 0, no internal or external attributes.
    out.u16(0);
    out.u16(0);
    out.u16(0);
    out.u32(0);
    out.u32(record.offset);
    out.bytes(record.name);
  }
  const directorySize = out.length - directoryOffset;

  out.u32(END_OF_CENTRAL_DIRECTORY_SIGNATURE);
  out.u16(0);
  out.u16(0);
  out.u16(written.length);
  out.u16(written.length);
  out.u32(directorySize);
  out.u32(directoryOffset);
  out.u16(0);
  return out.concat();
}
