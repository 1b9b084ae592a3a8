// Reads a printed PDF back as a PDF reader sees it: each page's size and its text,
// line by line from top to bottom, through Mozilla's PDF.js (no system tools).
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPage {
  /** Width and height in points. */
  width: number;
  height: number;
  /** The page's text lines, top to bottom, the runs of each line left to right, one space apart. */
  text: string;
}

interface Run {
  x: number;
  y: number;
  text: string;
}

/** Runs whose baselines lie this close (in points) share a line. */
const SAME_LINE = 2;

export async function readPdf(data: Uint8Array): Promise<PdfPage[]> {
  const document = await getDocument({ data: new Uint8Array(data), verbosity: VerbosityLevel.ERRORS, isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const [left, bottom, right, top] = page.view as [number, number, number, number];
      const content = await page.getTextContent();
      const runs: Run[] = [];
      for (const item of content.items) {
        if (!('str' in item) || !item.str.trim()) continue;
        runs.push({ x: item.transform[4] as number, y: item.transform[5] as number, text: item.str.trim() });
      }
      pages.push({ width: right - left, height: top - bottom, text: lines(runs).join('\n') });
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

function lines(runs: Run[]): string[] {
  const rows: Run[][] = [];
  for (const run of [...runs].sort((a, b) => b.y - a.y)) {
    const row = rows.at(-1);
    if (row && Math.abs(row[0]!.y - run.y) <= SAME_LINE) row.push(run);
    else rows.push([run]);
  }
  return rows.map((row) => row.sort((a, b) => a.x - b.x).map((run) => run.text).join(' ').replace(/\u00a0/g, ' '));
}
