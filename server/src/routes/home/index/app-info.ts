import { latestVersion, PACKAGE_PATH, VERSION_RE } from '../../../lib/versions.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';

/** What the app asks at start and from its service page: the update check and the service's contacts. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Open to visitors: the check runs at start, before anyone logs in.
  app.get(
    '/home/index/appVersion',
    {
      schema: {
        querystring: Type.Object({
          appid: Type.String({ minLength: 1, maxLength: 100, description: '应用标识' }),
          version: Type.Optional(Type.String({ maxLength: 30, pattern: VERSION_RE.source, description: '版本号' })),
        }),
      },
    },
    async (req) => {
      const v = await latestVersion(db, req.query.appid);
      if (!v) return { code: 0, msg: '暂无发布的版本', data: null };
      return {
        code: 0,
        msg: '',
        data: {
          appid: v.appid,
          version: v.version,
          note: v.note,
          published_at: v.published_at,
          package_url: v.package_file ? PACKAGE_PATH : '',
        },
      };
    },
  );

  app.get('/home/index/serviceInfo', async () => {
    const [qr1, qr2] = app.settings.serviceQr;
    return {
      code: 0,
      msg: '',
      data: {
        hotline: app.settings.serviceHotline,
        cards: [
          { pic: qr1, name: 'Tessaro客服1号' },
          { pic: qr2, name: 'Tessaro客服2号' },
        ],
      },
    };
  });
};
export default routes;
