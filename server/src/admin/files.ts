import { AdminError, type AdminGroup } from '../admin.ts';
import { folderStore, typeOfName } from '../lib/files.ts';

const size = (n: number) => (n < 1024 * 1024 ? `${(n / 1024).toFixed(1)} KB` : `${(n / 1024 / 1024).toFixed(1)} MB`);

/** Moving the files of a folder (FILES_DIR) into the bucket the settings name (FILES_S3_BUCKET). */
const files: AdminGroup = {
  usage: ['copy-to-s3                        将 FILES_DIR 中的文件复制到 FILES_S3_BUCKET（可重复执行）'],
  async run(action, _args, { settings, files: bucket }) {
    if (action !== 'copy-to-s3') throw new AdminError('用法：files copy-to-s3');
    if (!settings.filesS3 || bucket.kind !== 's3')
      throw new AdminError('请先设置 FILES_S3_BUCKET（以及 FILES_S3_ENDPOINT 等），再复制文件');
    const folder = folderStore(settings.filesDir);
    const out: string[] = [];
    let copied = 0;
    let bytes = 0;
    let kept = 0;
    for await (const key of folder.list()) {
      const [here, there] = await Promise.all([folder.stat(key), bucket.stat(key)]);
      if (!here) continue;
      // Names are random and files are never rewritten in place: the same length is the same file.
      if (there && there.length === here.length) {
        kept++;
        continue;
      }
      const data = await folder.read(key);
      if (!data) continue;
      await bucket.put(key, data, typeOfName(key));
      copied++;
      bytes += data.length;
      out.push(`已复制 ${key}（${size(data.length)}）`);
    }
    out.push(
      `共复制 ${copied} 个文件（${size(bytes)}）到存储桶 ${settings.filesS3.bucket}` +
        (kept ? `，${kept} 个已在存储桶中，未再复制` : ''),
    );
    return out;
  },
};

export default files;
