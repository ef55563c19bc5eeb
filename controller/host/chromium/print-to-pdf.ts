// Printing a Chromium page to PDF through the DevTools protocol, as Electron's printToPDF does.

import type { Page } from 'playwright-core';
import type { PdfOptions } from '../host';

/** A4 in inches, the unit of the protocol. */
const A4 = { paperWidth: 8.27, paperHeight: 11.69 };

export async function printPageToPdf(page: Page, options: PdfOptions): Promise<Uint8Array> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = (await cdp.send('Page.printToPDF', {
      ...A4,
      landscape: options.landscape,
      printBackground: options.printBackground,
      preferCSSPageSize: false,
    })) as { data: string };
    return new Uint8Array(Buffer.from(data, 'base64'));
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
