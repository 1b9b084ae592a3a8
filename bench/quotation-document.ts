// The A4 quotation page (`PlixQuotationDocument.html`: the model, every measured
// placement and the page text) in the real browser, for 100 items and 8
// sections and for 10 items, against one plain layout of the same blocks in a
// single unsplit page body. Median times side by side. Target: at most 5 times
// the plain layout for 100 items.
import { benchBrowser } from './browser-page';
import { judged, median } from './timing';

const bench = await benchBrowser();
try {
  const page = await bench.open();
  await page.evaluate(async () => {
    const w = window as any;
    await w.PlixFeatures.load('cotizacion');
    await w.PlixQuotationDocument.prepare();
  });
  for (const count of [100, 10]) {
    const measured = await page.evaluate((itemCount) => {
      const w = window as any;
      const words = (n: number) => Array.from({ length: n }, (_, i) => `palabra${i}`).join(' ');
      const proposal = {
        id: `bench-${itemCount}`, name: 'Campaña de lanzamiento', status: 'ready', amountCents: 1_160_000,
        description: words(120), scope: words(90), terms: words(40), due: '2026-05-01',
        quotePricing: { currency: 'MXN', rateMicros: 1_000_000, inputCents: 1_000_000, baseCents: 1_000_000, taxCents: 160_000, totalCents: 1_160_000, taxMode: 'added', taxRate: 16 },
        quoteDetails: {
          version: 1, pricingMode: 'total', presentation: 'budget', alternatives: [], primaryOptionName: '',
          deliverables: words(60), specifications: words(50), exclusions: words(30), timeline: words(40), usageRights: words(30),
          items: Array.from({ length: itemCount }, (_, i) => ({ id: `i${i}`, name: `Partida ${i + 1}`, description: words(i % 7 === 0 ? 120 : 14), quantity: '1', unit: 'pieza', unitPriceCents: 10_000 })),
        },
      };
      const text: string = w.PlixQuotationDocument.html(proposal);
      // The same blocks laid out once in one page body that never ends.
      const parsed = new DOMParser().parseFromString(text, 'text/html');
      const blocks = [...parsed.querySelectorAll('.page-body')].map(body => body.innerHTML).join('');
      const style = parsed.querySelector('style')!.textContent!.replace(/@font-face\{[^}]*\}\s*/g, '');
      const host = document.createElement('div');
      host.className = 'plix-pdf-measure';
      const root = host.attachShadow({ mode: 'closed' });
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(`${style}.page-body{bottom:auto}`);
      root.adoptedStyleSheets = [sheet];
      const body = document.createElement('main');
      body.className = 'page-body';
      root.append(body);
      document.body.append(host);
      // In turns, after a warm-up, so that both see the same machine.
      const documentTimes: number[] = [];
      const plainTimes: number[] = [];
      for (let round = -2; round < 11; round += 1) {
        let start = performance.now();
        w.PlixQuotationDocument.html(proposal);
        const documentTime = performance.now() - start;
        body.innerHTML = '';
        void body.getBoundingClientRect().height;
        start = performance.now();
        body.innerHTML = blocks;
        void body.getBoundingClientRect().height;
        if (round < 0) continue;
        plainTimes.push(performance.now() - start);
        documentTimes.push(documentTime);
      }
      host.remove();
      return { documentTimes, plainTimes, pages: parsed.querySelectorAll('.quote-page').length };
    }, count);
    const figures = { documentTime: median(measured.documentTimes), plainTime: median(measured.plainTimes), pages: measured.pages };
    const ratio = figures.documentTime / figures.plainTime;
    console.log(`quotation A4 page, ${count} items${count === 100 ? ' and 8 sections' : ''}: ${figures.documentTime.toFixed(1)} ms for ${figures.pages} pages; plain layout of the same blocks ${figures.plainTime.toFixed(2)} ms; ratio ${ratio.toFixed(2)}x`);
    if (count === 100) judged('A4 page of 100 items against a plain layout of its blocks', ratio, 5);
  }
  await page.context().close();
} finally {
  await bench.close();
}
