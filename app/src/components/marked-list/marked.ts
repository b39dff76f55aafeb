import { defineComponent } from 'vue';
import MarkedListPage from './index.vue';

/** Which marks a page of the kind lists: the list's endpoint and its two end-of-list texts. */
export interface MarkedList {
  path: string;
  nomore: string;
  nodata: string;
}

/** A page of the marked-members kind for one list. */
export const markedListPage = (marked: MarkedList) =>
  defineComponent({ extends: MarkedListPage, data: () => ({ marked }) });
