import { defineAsyncComponent } from 'vue';

/**
 * Vant's pop-up with its overlay and styles, fetched when a dialog is first wanted: the screens
 * placing one mostly never open it, and the first screen need not carry it.
 */
export const LazyPopup = defineAsyncComponent(() => import('./popup').then((m) => m.Popup));
