import { Popup } from 'vant';

export { Popup };
