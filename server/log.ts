/**
 * The service's log: one plain line per event. Lines never carry tokens, passwords or codes,
 * except the SMS code that demo mode prints on purpose (there is no SMS gateway).
 */
export type ServiceLog = (line: string) => void;

export const consoleLog: ServiceLog = (line) => console.log(`[mz-cloud] ${line}`);

/**
 * Control characters, the Unicode line and paragraph separators, and the bidirectional embeddings,
 * overrides and isolates (which would show the rest of a line in another order than it was written).
 */
const lineBreakers = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * Writes those characters as "\xNN" / "\uNNNN", so text from a request can neither start a line of
 * its own nor disguise the line it is in.
 */
export function escapeControls(text: string): string {
  return text.replace(lineBreakers, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The log with every line escaped: each event stays exactly one line, whatever a request carried. */
export function singleLineLog(log: ServiceLog): ServiceLog {
  return (line) => log(escapeControls(line));
}

/** "13800001234" → "138****1234", for log lines about a phone number. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
