// The back office (/contagens) with supervisors among the back-end's users: an operator who sent a
// count from the app is refused the page and the CSV with a Portuguese page; a supervisor sees both.

import type { BrowserContext } from 'playwright-core';

import { COUNTS_PAGE_PATH } from '../../server/backend.ts';
import { csvPath } from '../../server/countsPage.ts';
import { assertEqual, fail, UI_TIMEOUT_MS } from '../lib/app.ts';
import { product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { finalizeAndSend, waitForSent } from '../lib/sending.ts';
import { ean13 } from '../lib/video.ts';
import { countThenReview } from './sendingStates.ts';

const SUPERVISOR = { user: 'supervisora', password: 'senha-da-supervisora' };

/**
 * Joins the pair with a colon and encodes it in base64: user "ana" with password "x1" gives "Basic
 * YW5hOngx". The user must hold no colon, as the first one ends the name.
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/** Opens `path` in a new tab with these Basic credentials; the status and the text shown. */
async function openAs(
  context: BrowserContext,
  url: string,
  authorization: string,
): Promise<{ status: number | undefined; text: string; lang: string | null }> {
  // The tab shares the app's browser context, but the header set below belongs to this tab alone,
  // so the app's own page keeps sending its requests unchanged.
  const tab = await context.newPage();
  try {
    // Must come before goto, or the first request would go out without credentials.
    await tab.setExtraHTTPHeaders({ Authorization: authorization });
    // goto does not throw on a 403, so a refusal comes back as a normal answer whose status the
    // caller asserts.
    const answer = await tab.goto(url, { timeout: UI_TIMEOUT_MS });
    const text = await tab.locator('body').innerText({ timeout: UI_TIMEOUT_MS });
    return { status: answer?.status(), text, lang: await tab.locator('html').getAttribute('lang') };
  } finally {
    // Closes the tab on failure too; the status, text and language have already been read by then.
    await tab.close();
  }
}

export const backOffice: Flow = {
  name: 'back-office-supervisors',
  title:
    "users marked as supervisors: an operator's credentials get 403 and a Portuguese page on /contagens and its CSV; a supervisor sees the count",
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(16);
    // The first argument holds everyone who can log in, the second names the supervisors. The
    // operator stays in the first, since the app still has to send a count with that login.
    ctx.backend.setUsers({ [ctx.login.user]: ctx.login.password, [SUPERVISOR.user]: SUPERVISOR.password }, [SUPERVISOR.user]);
    try {
      await withApp(ctx, { shots: [ean13(counted.barcode)] }, async (app) => {
        const { page, browser } = app;
        await countThenReview(ctx, app, '1. Produtos e quantidades', 1);
        await finalizeAndSend(page);
        const protocol = await waitForSent(page);
        // Looked up by the protocol the app shows, which ties the checks below to the count just
        // sent.
        const sent = ctx.backend.counts().find((c) => c.protocolo === protocol) ?? fail(`no count ${protocol} on the back-end`);
        const pageUrl = new URL(COUNTS_PAGE_PATH, ctx.origin).toString();
        const csvUrl = new URL(csvPath(sent), ctx.origin).toString();

        const operator = basic(ctx.login.user, ctx.login.password);
        // The same checks run on both addresses: the CSV must be refused with the readable page
        // too, not just with a status.
        for (const url of [pageUrl, csvUrl]) {
          const refused = await openAs(browser.context, url, operator);
          assertEqual(refused.status, 403, `status of ${url} for the operator`);
          assertEqual(refused.lang, 'pt-BR', `language of the refusal of ${url}`);
          if (!refused.text.includes('Acesso restrito a supervisores')) fail(`the refusal of ${url} reads ${JSON.stringify(refused.text)}`);
          if (!refused.text.includes(`O usuário ${ctx.login.user} não é supervisor.`))
            fail(`the refusal of ${url} does not name the user: ${JSON.stringify(refused.text)}`);
          // A 403 with the right words could still carry data, so the id of the count must be
          // absent from the text.
          if (refused.text.includes(sent.idContagem)) fail(`the refusal of ${url} shows the count`);
        }

        const supervisor = basic(SUPERVISOR.user, SUPERVISOR.password);
        const shown = await openAs(browser.context, pageUrl, supervisor);
        assertEqual(shown.status, 200, 'status of /contagens for the supervisor');
        // The space after the protocol keeps a longer one from matching: "12 " is not found in
        // "123 ".
        if (!shown.text.includes(`Protocolo ${protocol} `)) fail(`/contagens does not show the count ${protocol} to the supervisor`);
        // Requested directly instead of in a tab, to get the raw body as text; the header is
        // passed again because the tab that carried it is closed.
        const csv = await browser.context.request.get(csvUrl, { headers: { Authorization: supervisor } });
        assertEqual(csv.status(), 200, 'status of the CSV for the supervisor');
        if (!(await csv.text()).includes(String(counted.id))) fail('the CSV does not hold the product counted');
      });
    } finally {
      // The back-end outlives this app session, so the operator is put back as the sole user, with
      // no supervisor, whether or not the flow passed.
      ctx.backend.setUsers({ [ctx.login.user]: ctx.login.password }, []);
    }
  },
};
