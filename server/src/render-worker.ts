// The heavy drawing of the service, done off the request path: a render worker thread runs these
// jobs (./render-worker-boot.mjs loads this module there), so a PDF or a QR picture never holds
// up the event loop that answers everyone else.

import QRCode from 'qrcode'
import type { ReportDoc } from './report-pdf-render'

export type RenderJob = { kind: 'pdf'; report: ReportDoc } | { kind: 'qr'; link: string }

/** What each kind of job gives. */
export interface RenderResults {
  /** The PDF's bytes, in a buffer of their own, so they can be handed over without a copy. */
  pdf: Uint8Array
  /** A PNG data address of the QR code. */
  qr: string
}

let pdfRenderer: Promise<typeof import('./report-pdf-render')> | undefined

/** The PDF renderer, loaded on the first PDF: a worker that only draws QR pictures starts without pdfkit. */
export const loadPdfRenderer = () => (pdfRenderer ??= import('./report-pdf-render'))

export async function runRenderJob(job: RenderJob): Promise<RenderResults[RenderJob['kind']]> {
  if (job.kind === 'qr') return QRCode.toDataURL(job.link, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
  const { renderReportPdf } = await loadPdfRenderer()
  return new Uint8Array(await renderReportPdf(job.report))
}
