import {
  createAnimation,
  type Animation,
  type AnimationBuilder,
  type UseIonRouterResult,
} from '@ionic/react';
import { ROUTES } from '../../routes';
import { prefersReducedMotion } from '../../util/reduced_motion';

const DURATION_MS = 300;
const REDUCED_DURATION_MS = 120;
/** Starts fast and settles gently. */
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
  duration?: number;
}

/**
 * The player rises from one screen height below while fading in; going
 * back plays the same movement in reverse. The page underneath stays still.
 */
export const playerRouteAnimation: AnimationBuilder = (_baseEl: unknown, opts?: unknown): Animation => {
  const { enteringEl, leavingEl, direction, duration } = opts as TransitionOptions;
  // Less motion: a short fade in place of the rise.
  const still = prefersReducedMotion();
  const rise = still ? 'translateY(0)' : 'translateY(100%)';
  const root = createAnimation()
    .duration(still ? REDUCED_DURATION_MS : duration || DURATION_MS)
    .easing(FAST_OUT_SLOW_IN)
    .fill('both');
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  root.addAnimation(entering);
  if (direction === 'back') {
    // The page coming back is already in place under the player.
    entering.fromTo('opacity', 1, 1);
    if (leavingEl) {
      const leaving = createAnimation()
        .addElement(leavingEl)
        .fromTo('transform', 'translateY(0)', rise)
        .fromTo('opacity', 1, 0)
        .onFinish((step) => {
          if (step === 1) leavingEl.style.setProperty('display', 'none');
        });
      root.addAnimation(leaving);
    }
  } else {
    entering.fromTo('transform', rise, 'translateY(0)').fromTo('opacity', 0, 1);
  }
  return root;
};

/** Opens the player screen with its own rise-and-fade transition. */
export function openPlayerPage(router: UseIonRouterResult): void {
  router.push(ROUTES.player, 'forward', 'push', undefined, playerRouteAnimation);
}

/** Leaves the player screen: back where it came from, else to the catalog. */
export function closePlayerPage(router: UseIonRouterResult): void {
  if (router.canGoBack()) router.goBack(playerRouteAnimation);
  else router.push(ROUTES.catalog, 'back', 'push', undefined, playerRouteAnimation);
}
