/** The sandbox provider's own record of the payments it was asked for (what a real provider keeps on its side). */
export interface SandboxPaymentsTable {
  order_sn: string;
  member_id: number;
  amount_fen: number;
  channel: string;
  subject: string;
  /** open → paid or closed, each once. */
  state: 'open' | 'paid' | 'closed';
  created_at: number;
  updated_at: number;
}

export interface PaymentProviderTables {
  sandbox_payments: SandboxPaymentsTable;
}
