// Razorpay's webhooks: the event `payment.captured`, signed in the header
// X-Razorpay-Signature with the hex HMAC-SHA256 of the raw body.
import crypto from 'node:crypto';
import type { Gateway, GatewayPayment } from './gateway';

const REFERENCE = /^[A-Za-z0-9]{1,35}$/;
const UTR = /^\d{12}$/;

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

type Entity = {
  id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
  description?: unknown;
  notes?: unknown;
  acquirer_data?: { rrn?: unknown } | null;
};

/** The deposit's reference: the payment's note `reference`, else its description when that is one. */
function referenceOf(p: Entity): string | null {
  const notes = p.notes && typeof p.notes === 'object' && !Array.isArray(p.notes) ? (p.notes as Record<string, unknown>) : {};
  for (const candidate of [notes.reference, p.description]) {
    if (typeof candidate === 'string' && REFERENCE.test(candidate.trim())) return candidate.trim();
  }
  return null;
}

export const razorpay: Gateway = {
  name: 'razorpay',

  verify(raw, headers, secret) {
    const given = header(headers, 'x-razorpay-signature');
    if (!given || !/^[0-9a-f]{64}$/i.test(given)) return false;
    const expected = crypto.createHmac('sha256', secret).update(raw).digest();
    return crypto.timingSafeEqual(expected, Buffer.from(given, 'hex'));
  },

  parse(raw): GatewayPayment | null {
    const event = JSON.parse(raw.toString('utf8')) as { event?: unknown; payload?: { payment?: { entity?: Entity } } };
    if (event?.event !== 'payment.captured') return null;
    const p = event.payload?.payment?.entity;
    if (!p || typeof p.id !== 'string' || p.id === '' || p.id.length > 64) throw new Error('The payment has no id.');
    if (!Number.isSafeInteger(p.amount) || (p.amount as number) <= 0) throw new Error('The payment has no amount.');
    const rrn = p.acquirer_data?.rrn;
    return {
      paymentId: p.id,
      reference: referenceOf(p),
      amountPaise: p.amount as number,
      currency: typeof p.currency === 'string' ? p.currency : '',
      utr: typeof rrn === 'string' && UTR.test(rrn) ? rrn : null,
    };
  },
};
