// Reads a spreadsheet file back with exceljs, a reader independent of the app's own writer.
import ExcelJS from 'exceljs';

export type SheetContent = { name: string; rows: string[][]; widths: (number | undefined)[] };

/** The first sheet: its name, every row as the texts of its first six cells, and those columns' widths. */
export async function xlsxRows(bytes: Uint8Array): Promise<SheetContent> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: string[] = [];
    for (let c = 1; c <= 6; c++) cells.push(row.getCell(c).text);
    rows.push(cells);
  });
  const widths = [1, 2, 3, 4, 5, 6].map((c) => sheet.getColumn(c).width);
  return { name: sheet.name, rows, widths };
}
