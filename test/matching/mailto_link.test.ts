/*
 * Runs one table of addresses through mailtoLink twice: forwards against the exact link, and
 * backwards by decoding the link again. An existing percent sign is itself encoded, so %40 becomes
 * %2540 and decodes to the text that was typed.
 */
import { mailtoLink } from '../../src/components/open_url';

// [address, link]: only unreserved characters, "@" and "!'()*" stay as they are (RFC 6068).
const links: [string, string][] = [
  ['ines@brandt.example', 'mailto:ines@brandt.example'],
  ['first.last+tag@example.org', 'mailto:first.last%2Btag@example.org'],
  [
    'x?bcc=spy%40evil.example&subject=Hi@probe.example',
    'mailto:x%3Fbcc%3Dspy%2540evil.example%26subject%3DHi@probe.example',
  ],
  ['a#b@example.org', 'mailto:a%23b@example.org'],
  ['a,b;c:d/e@example.org', 'mailto:a%2Cb%3Bc%3Ad%2Fe@example.org'],
  ['"quoted local"@example.org', 'mailto:%22quoted%20local%22@example.org'],
  ["o'neil!~*()@example.org", "mailto:o'neil!~*()@example.org"],
  ['josé@exämple.org', 'mailto:jos%C3%A9@ex%C3%A4mple.org'],
  ['[a]@example.org', 'mailto:%5Ba%5D@example.org'],
  ['a\nb@example.org', 'mailto:a%0Ab@example.org'],
  ['lone\uD800@example.org', 'mailto:lone%EF%BF%BD@example.org'],
];

test.each(links)('%j becomes %j', (address, link) => {
  expect(mailtoLink(address)).toBe(link);
});

test.each(links)('%j comes back unchanged when the link is decoded', (address) => {
  const decoded = decodeURIComponent(mailtoLink(address).slice('mailto:'.length));
  // A lone surrogate has no UTF-8 form, so the link carries U+FFFD (%EF%BF%BD) in its place. That
  // row alone comes back altered, and the expected value is adjusted to match.
  expect(decoded).toBe(address.replace(/\uD800/g, '\uFFFD'));
  // Nothing in the link can start a header field or a second recipient.
  expect(mailtoLink(address)).not.toMatch(/[?&#,;=]|%(?![0-9A-F]{2})/);
});
