// What the webhook needs from a payment gateway: whether a call is its own
// (its signature over the raw body) and the payment it reports.

/** A captured payment as a gateway reports it. */
export interface GatewayPayment {
  /** The gateway's own id of the payment: a payment is taken once, whatever the retries. */
  paymentId: string;
  /** The deposit's reference (the `tr` of its UPI link), if the payment carries one. */
  reference: string | null;
  /** In paise, as gateways count. */
  amountPaise: number;
  currency: string;
  /** The UPI reference (UTR / RRN) of the payment, when the gateway gives one. */
  utr: string | null;
}

export interface Gateway {
  /** Names the gateway in routes, records and the audit trail. */
  readonly name: string;
  /** Whether the body, exactly as received, was signed with the secret. */
  verify(raw: Buffer, headers: Record<string, string | string[] | undefined>, secret: string): boolean;
  /**
   * The captured payment the body reports; null for an event of another
   * kind, which is acknowledged and ignored. Throws on a body it cannot read.
   */
  parse(raw: Buffer): GatewayPayment | null;
}
