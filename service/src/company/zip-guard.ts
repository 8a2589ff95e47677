import zlib from 'node:zlib';

/**
 * Measures what an XLSX workbook (a zip archive) unpacks to before the
 * workbook reader unpacks it: a small file can hold a sheet of gigabytes.
 *
 * The sizes the archive's central directory claims are checked first; then
 * every part the reader would unpack is inflated with a cap, so a part that
 * claims less than it holds is caught too. The reader walks the archive
 * from its first byte, local header by local header; the walk here does the
 * same and refuses an archive whose local headers do not line up with its
 * central directory, so no part escapes the measure.
 */

export interface ZipLimits {
  /** Most bytes one unpacked part may have. */
  part: number;
  /** Most bytes all unpacked parts together may have. */
  total: number;
}

/** Why an archive is refused; `part` is the name of the part inside the archive, when one is to blame. */
export class ZipRefusal extends Error {
  constructor(
    message: string,
    readonly part?: string,
  ) {
    super(message);
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;

interface Entry {
  name: string;
  flags: number;
  method: number;
  compressed: number;
  size: number;
  offset: number;
}

/** The parts the workbook reader unpacks: the XML of the workbook and its relations. */
export const readerUnpacks = (name: string) => name.endsWith('.xml') || name.endsWith('.xml.rels');

function centralDirectory(bytes: Buffer): { entries: Entry[]; start: number } {
  // The end record is the last 22 bytes, or up to 64 KiB earlier when the archive has a comment.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (bytes.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipRefusal('不是有效的XLSX文件（找不到ZIP目录）');
  const count = bytes.readUInt16LE(end + 10);
  const size = bytes.readUInt32LE(end + 12);
  const start = bytes.readUInt32LE(end + 16);
  if (count === 0xffff || size === 0xffffffff || start === 0xffffffff) throw new ZipRefusal('不支持ZIP64格式的XLSX文件');
  if (start + size > end) throw new ZipRefusal('不是有效的XLSX文件（ZIP目录已损坏）');
  const entries: Entry[] = [];
  let at = start;
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== CENTRAL) throw new ZipRefusal('不是有效的XLSX文件（ZIP目录已损坏）');
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const entry: Entry = {
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      compressed: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      offset: bytes.readUInt32LE(at + 42),
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
    };
    if (entry.compressed === 0xffffffff || entry.size === 0xffffffff || entry.offset === 0xffffffff)
      throw new ZipRefusal('不支持ZIP64格式的XLSX文件');
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return { entries, start };
}

/** The bytes a part unpacks to, counted up to `cap` (one more means: over the cap). */
function unpackedSize(data: Buffer, entry: Entry, cap: number): number {
  if (entry.method === 0) return data.length;
  if (entry.method !== 8) throw new ZipRefusal(`不支持的压缩方式（${entry.method}）`, entry.name);
  try {
    const { buffer, engine } = zlib.inflateRawSync(data, { maxOutputLength: cap + 1, info: true }) as unknown as {
      buffer: Buffer;
      engine: { bytesWritten: number };
    };
    // A deflate stream that ends before its stored length would let a reader find a hidden part after it.
    if (engine.bytesWritten !== data.length) throw new ZipRefusal('不是有效的XLSX文件（压缩数据长度不符）', entry.name);
    return buffer.length;
  } catch (err) {
    if (err instanceof ZipRefusal) throw err;
    if (err instanceof RangeError || (err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return cap + 1;
    throw new ZipRefusal(`不是有效的XLSX文件（${(err as Error).message}）`, entry.name);
  }
}

/** Checks that the workbook's parts unpack within the limits; throws a ZipRefusal otherwise. */
export function checkUnpackedSize(bytes: Buffer, limits: ZipLimits): void {
  const { entries, start } = centralDirectory(bytes);
  const mb = (n: number) => `${Math.round(n / 1024 / 1024)} MB`;
  // The claims first: no inflating at all for an archive that admits what it is.
  let claimed = 0;
  for (const e of entries) {
    if (!readerUnpacks(e.name)) continue;
    if (e.size > limits.part) throw new ZipRefusal(`解压后有${mb(e.size)}，超过每张表${mb(limits.part)}的上限`, e.name);
    claimed += e.size;
  }
  if (claimed > limits.total) throw new ZipRefusal(`解压后共有${mb(claimed)}，超过${mb(limits.total)}的上限`);

  // The walk of a streaming reader: local headers one after another, each where the directory says.
  const byOffset = [...entries].sort((a, b) => a.offset - b.offset);
  let at = 0;
  let total = 0;
  for (const e of byOffset) {
    if (e.offset !== at || at + 30 > start || bytes.readUInt32LE(at) !== LOCAL)
      throw new ZipRefusal('不是有效的XLSX文件（ZIP目录与内容不一致）');
    const nameLength = bytes.readUInt16LE(at + 26);
    const extraLength = bytes.readUInt16LE(at + 28);
    const localName = bytes.toString('utf8', at + 30, at + 30 + nameLength);
    if (localName !== e.name) throw new ZipRefusal('不是有效的XLSX文件（ZIP目录与内容不一致）', e.name);
    const dataStart = at + 30 + nameLength + extraLength;
    const dataEnd = dataStart + e.compressed;
    if (dataEnd > start) throw new ZipRefusal('不是有效的XLSX文件（ZIP目录已损坏）', e.name);
    if (readerUnpacks(e.name)) {
      const size = unpackedSize(bytes.subarray(dataStart, dataEnd), e, Math.min(limits.part, limits.total - total));
      if (size > limits.part) throw new ZipRefusal(`解压后超过每张表${mb(limits.part)}的上限`, e.name);
      total += size;
      if (total > limits.total) throw new ZipRefusal(`解压后超过共${mb(limits.total)}的上限`);
    }
    at = dataEnd;
    // Writers often set the flag in the local header only.
    if ((e.flags | bytes.readUInt16LE(e.offset + 6)) & 0x8) {
      // A data descriptor follows the data: crc and sizes, with or without its signature.
      at += at + 4 <= start && bytes.readUInt32LE(at) === DESCRIPTOR ? 16 : 12;
    }
  }
  if (at !== start) throw new ZipRefusal('不是有效的XLSX文件（ZIP目录与内容不一致）');
}
