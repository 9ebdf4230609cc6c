/*
 * Pins the browser's store lookup to failing by itself, without the network.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createWebStoreListing } from './web';

afterEach(() => {
  vi.restoreAllMocks();
});

it('a browser looks nothing up in the store: the lookup ends without a request', async () => {
  // This fetch would succeed, so the rejection below cannot come from a failed request.
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>1.0.0</html>'));

  await expect(
    createWebStoreListing().fetchPage('https://play.google.com/store/apps/details?id=id.talunara.pelamu'),
  ).rejects.toThrow();

  expect(fetchSpy).not.toHaveBeenCalled();
});
