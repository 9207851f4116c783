/** One verification text: the code the member types back, for login (1), phone change (2) or cancellation (3). */
export interface SmsMessage {
  phone: string;
  code: string;
  smsType: string;
}

/**
 * What the server needs from an SMS service. `send` resolves once the provider has accepted the
 * message and rejects when it did not, so a failure never reaches the member as "发送成功".
 */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}
