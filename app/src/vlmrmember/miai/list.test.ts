import { markedListSuite } from '../../components/dp-member-list/marked.suite';

markedListSuite({
  route: '/vlmrmember/miai/list',
  action: 'home/user/miai',
  button: 0,
  on: '已相亲',
  off: '与Ta相亲',
  added: '相亲成功',
  nomore: '没有更多相亲信息了',
  nodata: '没有查找到相关相亲信息',
});
