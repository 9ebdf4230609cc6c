/*
 * Registers the QR check screen under `/route_qr`, its module imported on demand.
 */
import { lazyScreen, route } from '../ui/navigation/routes';

export const docCheckRoutes = {
  '/route_qr': route(
    'QrCheckScreen',
    lazyScreen(() => import('./QrCheckScreen').then((m) => m.QrCheckScreen)),
  ),
};
