export interface PhoneCallService {
  /** Places a call directly (needs the phone-call permission); rejects where that is impossible. */
  call(number: string): Promise<void>;
}
