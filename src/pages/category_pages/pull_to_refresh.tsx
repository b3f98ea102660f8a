// A station list's pull-to-refresh control, in a chunk of its own: Ionic's
// refresher and its pull indicator (some 27 kB) are not needed to show the
// first tiles, so the list brings them in once the browser is idle after its
// first render. The elements come straight from Ionic's element modules, not
// through @ionic/react, whose wrappers all live in the first chunk and would
// pull the element classes in with them.
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { arrowDownOutline } from 'ionicons/icons';
import { createElement, useEffect, useRef } from 'react';

defineRefresher();
defineRefresherContent();

export interface PullToRefreshProps {
  /** How far the list must be pulled for a refresh, in CSS pixels; it stretches to twice that. */
  pullMin: number;
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}

export function PullToRefresh({ pullMin, onRefresh }: PullToRefreshProps) {
  // Listened to directly rather than through an onIonRefresh prop, whose
  // wiring depends on how the environment reports unknown event handlers.
  const refresher = useRef<HTMLIonRefresherElement>(null);
  useEffect(() => {
    const element = refresher.current;
    if (!element) return;
    const listener = (event: Event) => onRefresh(event as CustomEvent<RefresherEventDetail>);
    element.addEventListener('ionRefresh', listener);
    return () => element.removeEventListener('ionRefresh', listener);
  }, [onRefresh]);
  // The elements are defined above, so React sets these as their properties.
  return createElement(
    'ion-refresher',
    { ref: refresher, slot: 'fixed', pullMin, pullMax: pullMin * 2 },
    // An icon rather than a spinner while pulling keeps Ionic's own pull distance (pullMin) in force.
    createElement('ion-refresher-content', { pullingIcon: arrowDownOutline, refreshingSpinner: 'crescent' }),
  );
}
