// The payment platform's page for a person: the simulator prints its address
// for each payment it prepares, and whoever pays opens it and confirms, as a
// real payer would in the payment app. Nothing is paid without that step.
import type { AccountControl } from './account';
import type { PaymentHandOff } from './account/handlers';
import type { HtmlPage } from './static-server';

/** The path of the page beside the app. */
export const PAY_PAGE_PATH = '/__sim/pay';

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Fen as yuan, the shortest decimal form. */
export function yuan(fen: number): string {
  return '￥' + String(fen / 100);
}

/** The console line of a prepared payment: who, what, and where to confirm it. */
export function paymentLine(p: PaymentHandOff, appUrl: string): string {
  const where = appUrl ? `open ${new URL(`${PAY_PAGE_PATH}?id=${p.prepayid}`, appUrl).href} to pay it` : 'no page to pay it (the app is not served)';
  return `payment: order ${p.ordid} of ${p.account}, ${p.title} ${yuan(p.amount)}: ${where}`;
}

/** The console line of a verification code: the SMS the account would receive. */
export function smsLine(account: string, code: string): string {
  return `SMS to ${account}: verification code ${code}`;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><style>body{font:16px/1.5 sans-serif;margin:24px;color:#222}button{font-size:18px;min-height:48px;padding:0 24px}</style></head>
<body><h1>${escape(title)}</h1>${body}</body></html>`;
}

export function payPage(account: () => AccountControl | undefined): HtmlPage {
  return ({ method, query, form }) => {
    const ctl = account();
    const id = (method === 'POST' ? form.get('id') : query.get('id')) ?? '';
    if (!ctl || !/^wx\d{24}$/.test(id)) return { status: 404, html: page('支付 / Payment', '<p>没有这笔支付 / No such payment.</p>') };
    if (method === 'POST') {
      const ordid = ctl.confirmPayment(id);
      if (ordid === null) return { status: 409, html: page('支付 / Payment', '<p>这笔订单已不再等待付款 / The order no longer waits for payment.</p>') };
      return {
        status: 200,
        html: page('已支付 / Paid', `<p id="paid">订单 ${ordid} 已支付。回到应用，在"我已支付"中确认。<br>Order ${ordid} is paid. Go back to the app and confirm "我已支付".</p>`),
      };
    }
    const p = ctl.pendingPayment(id);
    if (!p) return { status: 409, html: page('支付 / Payment', '<p>这笔订单已不再等待付款 / The order no longer waits for payment.</p>') };
    return {
      status: 200,
      html: page('确认支付 / Confirm payment', `<p>订单 / Order ${p.ordid}<br>${escape(p.title)}<br><b>${yuan(p.amount)}</b><br>${escape(p.account)}</p>
<form method="post"><input type="hidden" name="id" value="${id}"><button id="pay" type="submit">确认支付 / Pay</button></form>`),
    };
  };
}
