import { Readable, Transform } from 'node:stream';
import { serviceDateTime } from './time.js';
import { formatCents } from '../services/wallet/ledger.js';

/**
 * Writing a table for a spreadsheet: CSV (UTF-8 with a byte-order mark, which
 * Excel needs to read Chinese) or XLSX. Rows arrive in batches from an async
 * source and leave as they are written, so a table of any length is never
 * held in memory whole.
 */

export type CellKind = 'text' | 'number' | 'money' | 'time';

export interface ExportColumn<R> {
  header: string;
  kind?: CellKind;
  /** XLSX column width in characters. */
  width?: number;
  value: (row: R) => string | number | null;
}

export type ExportFormat = 'csv' | 'xlsx';

export const FORMAT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const BOM = '\ufeff';

/**
 * A spreadsheet program runs a cell that begins with one of these as a formula;
 * text typed by members (names, messages) is kept text by a leading apostrophe.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(v: string): string {
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

function textOf(kind: CellKind, v: string | number | null): string {
  if (v === null || v === '') return '';
  if (kind === 'money') return formatCents(Number(v));
  if (kind === 'time') return Number(v) ? serviceDateTime(Number(v)) : '';
  const s = String(v);
  return kind === 'text' && FORMULA_START.test(s) ? `'${s}` : s;
}

function xlsxCell(kind: CellKind, v: string | number | null): string | number | Date | null {
  if (v === null || v === '') return null;
  // Money is a number in yuan (shown with two decimals), so sums work in the sheet.
  if (kind === 'money') return Number(v) / 100;
  if (kind === 'number') return Number(v);
  if (kind === 'time') return Number(v) ? serviceDateTime(Number(v)) : null;
  return String(v);
}

export function csvStream<R>(columns: ExportColumn<R>[], batches: AsyncIterable<R[]>): Readable {
  async function* lines() {
    yield BOM + columns.map((c) => csvField(c.header)).join(',') + '\r\n';
    for await (const batch of batches) {
      let chunk = '';
      for (const row of batch) {
        chunk += columns.map((c) => csvField(textOf(c.kind ?? 'text', c.value(row)))).join(',') + '\r\n';
      }
      yield chunk;
    }
  }
  return Readable.from(lines(), { objectMode: false });
}

export function xlsxStream<R>(sheetName: string, columns: ExportColumn<R>[], batches: AsyncIterable<R[]>): Readable {
  let emitted = 0;
  const out = new Transform({
    highWaterMark: 16 * 1024,
    transform(chunk: Buffer, _enc, done) {
      emitted += chunk.length;
      done(null, chunk);
    },
  });
  // The writer takes rows as fast as they come and compresses them later, without
  // waiting for its reader. Between batches we wait until the compressed output
  // has moved on and the reader has room, so a stopped download stops the queries.
  const blocked = () => out.writableNeedDrain || out.readableLength >= out.readableHighWaterMark;
  const settle = async () => {
    const mark = emitted;
    for (let waited = 0; blocked() || (emitted === mark && waited < 100); waited += 5) {
      if (out.destroyed) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  (async () => {
    // The workbook library is some hundred modules: loaded by the first spreadsheet asked for, not at every start.
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
    const sheet = book.addWorksheet(sheetName.slice(0, 31));
    sheet.columns = columns.map((c, i) => ({
      header: c.header,
      key: String(i),
      width: c.width ?? (c.kind === 'time' ? 20 : c.kind === 'money' ? 12 : 16),
      style: c.kind === 'money' ? { numFmt: '0.00' } : {},
    }));
    for await (const batch of batches) {
      for (const row of batch) sheet.addRow(columns.map((c) => xlsxCell(c.kind ?? 'text', c.value(row)))).commit();
      await settle();
    }
    sheet.commit();
    await book.commit();
  })().catch((err: unknown) => out.destroy(err as Error));
  return out;
}
