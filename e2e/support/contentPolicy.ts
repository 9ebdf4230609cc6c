import type { ConsoleMessage } from 'playwright-core';

/** Run in every page before the app: each violation the browser reports also reaches the console. */
export const REPORT_POLICY_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('Content-Security-Policy violation: ' + event.effectiveDirective + ' blocked ' + (event.blockedURI || 'an inline part')
    + ' (' + (event.sourceFile || 'the page') + ':' + event.lineNumber + ')');
});`;

// Chromium's own console wording of a blocked load, request, script or style, and the line of the script above.
const VIOLATION = /violates the (following|document's) Content Security Policy|^Content-Security-Policy violation: /;

/** The text of a console message that reports a violation of the server's Content-Security-Policy. */
export function policyViolation(message: ConsoleMessage): string | undefined {
  const text = message.text();
  return VIOLATION.test(text) ? text : undefined;
}
