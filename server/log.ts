/**
 * The service's log: one plain line per event. Lines never carry tokens, passwords or codes,
 * except the SMS code that demo mode prints on purpose (there is no SMS gateway).
 */
export type ServiceLog = (line: string) => void;

export const consoleLog: ServiceLog = (line) => console.log(`[mz-cloud] ${line}`);

/** "13800001234" → "138****1234", for log lines about a phone number. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
