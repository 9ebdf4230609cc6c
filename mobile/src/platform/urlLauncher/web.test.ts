/*
 * Checks the web launcher's canOpen against a short table: links with an allowed scheme pass,
 * those with another scheme or none do not.
 */
import { expect, it } from 'vitest';
import { createWebUrlLauncher } from './web';

it.each([
  ['https://wa.me/6281100110110', true],
  ['http://www.example.org', true],
  ['tel:110', true],
  ['mailto:pengaduan@example.org', true],
  ['whatsapp://send?phone=6281100110110', true],
  ['www.example.org', false],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['', false],
])('can open %j: %s', async (url, expected) => {
  expect(await createWebUrlLauncher().canOpen(url)).toBe(expected);
});
