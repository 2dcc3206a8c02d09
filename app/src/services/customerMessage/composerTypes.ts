/** The phone's own message composers: each opens a draft the user sends, or not. */
export interface MessageComposer {
  /** Whether this device has an SMS composer; false on web. */
  smsAvailable(): Promise<boolean>;
  sms(phone: string, text: string): Promise<void>;
  mailAvailable(): Promise<boolean>;
  mail(to: string | undefined, subject: string, body: string): Promise<void>;
  /** Opens an address (mailto:) with the system. */
  openUrl(url: string): Promise<void>;
}
