import { getApp } from '@/shell';
import { kit } from '@/kit';

export const SET_DOCS = [
  { title: '服务协议', url: '/doc/fuwu.html' },
  { title: '隐私政策', url: '/doc/yinsi.html' },
  { title: '用户注销协议', url: '/doc/zhuxiaoxieyi.html' },
  { title: '机构入驻协议', url: '/doc/jigouruzhuxieyi.html' },
];

/** Forgets the session on this device: the stored keys and the held member record. */
export function forgetSession() {
  for (const k of ['usersToken', 'userTokenTime', 'userInfo']) kit.storage.setStorageSync(k, '');
  getApp().globalData.userInfo = { id: 0 };
}
