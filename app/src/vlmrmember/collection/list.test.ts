import { markedListSuite } from '../../components/dp-member-list/marked.suite';

markedListSuite({
  route: '/vlmrmember/collection/list',
  action: 'home/user/doFavorite',
  button: 1,
  on: '取消收藏',
  off: '收藏',
  added: '收藏成功',
  nomore: '没有更多收藏了',
  nodata: '没有查找到相关收藏',
});
