/*
 * Turns a stored item into a byte stream, and a file extension into a Content-Type. Items whose
 * storage is 'file' are streamed from the data folder; the rest get bytes made up in memory.
 * Reading the start of an item uses the same stream as sending it whole, so both see the same
 * content.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { placeholderContent } from './assets';
import { type Ctx, storedFilePath } from './context';
import type { ItemRow } from './db';

/**
 * Bulk demo files keep no bytes on disk: their content is the placeholder text repeated up to
 * the recorded size, made while it is sent, so size and Content-Length always agree.
 */
function generated(item: ItemRow): Readable {
  const unit = placeholderContent(item.name, item.id);
  // Joins whole copies into a block of about 64 KiB, so each read hands over one large chunk. A
  // 100-byte unit gives 655 copies, or 65,500 bytes; a unit above 65,536 bytes still gives one
  // copy.
  const block = Buffer.concat(
    Array.from({ length: Math.max(1, Math.floor(65536 / unit.length)) }, () => unit),
  );
  let left = item.size;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      // Only the last chunk is cut. With a 65,500-byte block, size 150,000 goes out as 65,500,
      // 65,500 and 19,000.
      const chunk = block.subarray(0, Math.min(left, block.length));
      left -= chunk.length;
      this.push(chunk);
    },
  });
}

export function openContent(ctx: Ctx, item: ItemRow): Readable {
  if (item.storage === 'file') return fs.createReadStream(storedFilePath(ctx, item.id));
  return generated(item);
}

/** Up to `max` bytes of an item's content. */
export async function readHead(ctx: Ctx, item: ItemRow, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  const stream = openContent(ctx, item);
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    total += chunk.length;
    if (total >= max) break;
  }
  stream.destroy();
  // The last chunk may run past `max`, so the joined bytes are cut here; shorter content comes
  // back whole.
  return Buffer.concat(chunks).subarray(0, max);
}

export const contentTypes: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  log: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  md: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  tiff: 'image/tiff',
  tif: 'image/tiff',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  hwp: 'application/x-hwp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  wma: 'audio/x-ms-wma',
  mid: 'audio/midi',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  avi: 'video/x-msvideo',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  wmv: 'video/x-ms-wmv',
  asf: 'video/x-ms-asf',
  flv: 'video/x-flv',
  mov: 'video/quicktime',
  zip: 'application/zip',
};

export function contentTypeOf(ext: string): string {
  return contentTypes[ext.toLowerCase()] ?? 'application/octet-stream';
}
