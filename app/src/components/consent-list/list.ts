import { defineComponent } from 'vue';
import ConsentListPage from './index.vue';

/** Which requests a page of the kind lists and how it speaks of them. */
export interface ConsentList {
  title: string;
  /** The list's `type` for the service: 2 is the requests naming the member; none is the ones sent. */
  type?: number;
  empty: string;
  /** What an empty list says to a member without a verified identity, if it differs. */
  emptyUnverified?: string;
  /** The detail page's leading query (`showedit=1&` lets the sender act on the request). */
  detail: string;
  /** The fixed "申请授权" button under the list. */
  ask?: boolean;
}

/** A page of the consent-requests kind for one list. */
export const consentListPage = (consent: ConsentList) =>
  defineComponent({ extends: ConsentListPage, data: () => ({ consent }) });
