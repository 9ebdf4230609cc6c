/*
 * Rejects each direct call with an error that names the number.
 */
import type { PhoneCallService } from './PhoneCallService';

export function createWebPhoneCall(): PhoneCallService {
  return {
    call: (number) => Promise.reject(new Error(`a browser cannot place a direct call to ${number}`)),
  };
}
