// Drawing the visit summary: the lines made by ./report-pdf laid out as a PDF. Chinese text needs
// a CJK font; pdfkit embeds only the glyphs used. Runs in a render worker (./render-worker).

import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'

const require = createRequire(import.meta.url)
/** The font comes with the npm package, so the PDF reads the same on every machine. */
export const REPORT_FONT_PATH = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')

/** Everything the summary prints, as text: plain data, so it crosses to a worker thread. */
export interface ReportDoc {
  title: string
  /** The span and when the summary was made. */
  subtitle: string
  sections: { heading: string; lines: string[] }[]
  footer: string
}

export function renderReportPdf(report: ReportDoc): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: '就诊摘要', Producer: '岚柚', Creator: '岚柚' } })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.registerFont('cjk', REPORT_FONT_PATH)
    doc.font('cjk')
    doc.fontSize(20).fillColor('#286B58').text(report.title)
    doc.moveDown(0.3)
    doc.fontSize(10).fillColor('#4F6157').text(report.subtitle)
    for (const s of report.sections) {
      doc.moveDown(1)
      doc.fontSize(14).fillColor('#23382F').text(s.heading)
      doc.moveDown(0.3)
      doc.fontSize(10).fillColor('#23382F')
      for (const line of s.lines) doc.text(line)
    }
    doc.moveDown(1.5)
    doc.fontSize(9).fillColor('#4F6157').text(report.footer)
    doc.end()
  })
}
