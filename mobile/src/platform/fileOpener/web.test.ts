import { expect, it, vi } from 'vitest';
import { createWebFileOpener } from './web';

it('opens an object URL in a new tab at once, while the tap still counts', () => {
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  void createWebFileOpener().open('blob:http://localhost/3f2a9c1e');
  // Synchronously: a tab opened after an await would be blocked as a pop-up.
  expect(open).toHaveBeenCalledWith('blob:http://localhost/3f2a9c1e', '_blank', 'noopener');
});
