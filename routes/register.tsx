/*
 * Gives the register route a screen imported through a callback, not statically.
 */
import { lazyScreen } from '@/screens/shared/lazyScreen';

export default lazyScreen(() => import('@/screens/RegisterScreen/RegisterScreen'));
