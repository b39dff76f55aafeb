/** The kinds of feedback, as the service files them. */
export const FEEDBACK_TYPES = [
  { value: 101, text: '平台BUG' },
  { value: 201, text: '界面显示异常' },
  { value: 301, text: '功能问题' },
  { value: 401, text: '私信举报' },
  { value: 501, text: '其他问题' },
];

/** Pictures one feedback may carry. */
export const MAX_PICS = 3;
