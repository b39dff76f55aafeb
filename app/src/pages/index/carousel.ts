/*
 * Re-exports Vant's swipe container and its slide as one module.
 */
import { Swipe, SwipeItem } from 'vant';

export { Swipe, SwipeItem };
