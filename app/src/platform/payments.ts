// The payment sheet port.

export interface PaymentSheetSettings {
  readonly clientSecret: string;
  readonly merchantDisplayName: string;
  readonly amount: number;
  readonly currency?: string;
  readonly style?: 'light' | 'dark' | 'system';
  /** The sheet settings of the hosted SDK, taken as given; wallets are offered unless set false. */
  readonly merchantCountryCode?: string;
  readonly applePay?: boolean;
  readonly googlePay?: boolean;
  readonly customFlow?: boolean;
  readonly allowsDelayedPaymentMethods?: boolean;
  readonly testEnv?: boolean;
}

export interface PaymentError extends Error {
  readonly code: 'cancelled' | 'declined' | 'failed' | 'not-initialised';
}

/** How a payment stands on the server, which alone decides whether a business may use it. */
export interface PaymentState {
  readonly id: string;
  /** The provider's status: "succeeded" once paid. */
  readonly status: string;
  /** In whole units of the currency. */
  readonly amount: number;
  readonly currency: string;
  /** A business document has used it. */
  readonly used: boolean;
}

export interface Payments {
  /** Asks the payment-intent endpoint for a client secret for `amount` US dollars. */
  createPaymentIntent(amount: number): Promise<{ client_secret: string }>;
  initPaymentSheet(settings: PaymentSheetSettings): Promise<void>;
  /** Resolves when the payment completed; rejects with a PaymentError otherwise. */
  presentPaymentSheet(): Promise<void>;
  /** Asks the payment-intent endpoint how the payment of `clientSecret` stands; null when it knows none. */
  paymentStatus(clientSecret: string): Promise<PaymentState | null>;
}
