/*
 * Gives the tracking route its dynamically imported screen, marked as standalone.
 */
import { lazyScreen } from '@/screens/shared/lazyScreen';

export default lazyScreen(() => import('@/screens/SeguirPedido/SeguirPedido'), { standalone: true });
