/*
 * Displays toasts through Capacitor's native plugin, which is imported only when show is called.
 */
import type { ToastService } from './ToastService';

export function createCapacitorToast(): ToastService {
  return {
    async show(text) {
      const { Toast } = await import('@capacitor/toast');
      await Toast.show({ text, duration: 'short', position: 'bottom' });
    },
  };
}
