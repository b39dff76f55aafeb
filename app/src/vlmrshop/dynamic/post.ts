/** Pictures one post may carry. */
export const POST_PHOTO_MAX = 9;

/** The checks of "发布" in order; empty when the post may go. */
export function checkPost(text: string, pics: string[]): string {
  if (!text.trim()) return '请输入文案内容';
  if (!pics.length) return '最少上传1张图片';
  return '';
}
