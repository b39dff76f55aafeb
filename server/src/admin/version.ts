import fs from 'node:fs';
import path from 'node:path';
import { now } from '../db/index.ts';
import { randomToken } from '../lib/crypto.ts';
import {
  compareVersions,
  latestPackage,
  latestVersion,
  packageKey,
  PACKAGE_PATH,
  VERSION_RE,
} from '../lib/versions.ts';
import { AdminError, type AdminGroup } from '../admin.ts';

/** The versions the update check offers, and the Android package behind /apk/. */
const version: AdminGroup = {
  usage: [
    'publish <版本号> [<安装包文件>]   发布新版本（可附带 Android 安装包）',
    'show                              查看已发布的版本',
  ],
  async run(action, args, { db, settings, files }) {
    if (action === 'show') {
      const all = await db.selectFrom('app_versions').selectAll().where('appid', '=', settings.appId).execute();
      if (!all.length) return [`${settings.appId}：尚未发布任何版本`];
      const latest = await latestVersion(db, settings.appId);
      const pkg = await latestPackage(db, settings, files);
      return [
        `${settings.appId}：最新版本 ${latest!.version}`,
        pkg ? `安装包：${PACKAGE_PATH}（${pkg.version}）` : '安装包：尚未发布',
        ...all
          .sort((a, b) => compareVersions(b.version, a.version))
          .map(
            (v) =>
              `  ${v.version}  ${new Date(v.published_at * 1000).toISOString().slice(0, 16).replace('T', ' ')}  ${v.package_file ? '含安装包' : '无安装包'}`,
          ),
      ];
    }
    if (action !== 'publish') throw new AdminError('用法：version publish <版本号> [<安装包文件>] | version show');
    const [ver, file] = args;
    if (!ver || !VERSION_RE.test(ver)) throw new AdminError('版本号应为数字和点，例如 1.0.14');
    const known = await db
      .selectFrom('app_versions')
      .select('id')
      .where('appid', '=', settings.appId)
      .where('version', '=', ver)
      .executeTakeFirst();
    if (known) throw new AdminError(`版本 ${ver} 已发布过`);
    let stored = '';
    if (file) {
      const src = path.resolve(file);
      const st = fs.statSync(src, { throwIfNoEntry: false });
      if (!st?.isFile()) throw new AdminError(`找不到安装包文件：${file}`);
      const head = Buffer.alloc(4);
      const fd = fs.openSync(src, 'r');
      try {
        fs.readSync(fd, head, 0, 4, 0);
      } finally {
        fs.closeSync(fd);
      }
      // An APK is a zip archive; anything else would be handed to phones as a broken package.
      if (!head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) throw new AdminError('安装包不是有效的 APK 文件');
      stored = `${ver}-${randomToken(6).replace(/[^\w]/g, '')}.apk`;
      await files.put(packageKey(stored), fs.readFileSync(src), 'application/vnd.android.package-archive');
    }
    await db
      .insertInto('app_versions')
      .values({ appid: settings.appId, version: ver, package_file: stored, published_at: now() })
      .execute();
    return [`已发布 ${settings.appId} ${ver}${stored ? `，安装包地址 ${PACKAGE_PATH}` : '（无安装包）'}`];
  },
};

export default version;
