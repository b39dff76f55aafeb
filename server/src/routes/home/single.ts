import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { requireMember } from '../../plugins/session.ts';
import { AppError } from '../../lib/envelope.ts';
import { limiter } from '../../lib/ratelimit.ts';
import { isIdCard } from '../../lib/face.ts';
import { contentSource, type SubjectOrder } from '../../reports/source.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';

/**
 * The single-subject checks: education, vehicle licence, lawsuit and restriction. Each asks the
 * data source once and answers only whether the check ran. The subject's name, identity number,
 * mobile number and plate pass through memory alone: nothing here stores or logs them.
 */

const ID_CARD = (description: string) =>
  Type.String({ pattern: '^[1-9][0-9]{16}[0-9Xx]$', maxLength: 18, description });
const NAME = Type.String({ minLength: 1, maxLength: 30, pattern: '\\S', description: '姓名' });

const schemas = {
  degree: Type.Object({ cardNo: ID_CARD('身份证号码'), name: NAME }),
  driving: Type.Object({
    // The owner's name is optional here; when given it is matched against the registration.
    name: Type.Optional(Type.String({ maxLength: 30, description: '姓名' })),
    plateNo: Type.String({
      maxLength: 12,
      pattern: '^[\\u4e00-\\u9fa5][A-Za-z][·.]?[A-Za-z0-9]{4,6}[\\u4e00-\\u9fa5]?$',
      description: '车牌号',
    }),
    plateType: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S', description: '车牌类型' }),
  }),
  lawsuit: Type.Object({
    name: NAME,
    mobile: Type.String({ pattern: '^1[3-9][0-9]{9}$', maxLength: 11, description: '手机号' }),
    number: ID_CARD('身份证号码'),
  }),
};

/** Product ids of the data source whose content answers each check. */
const PRODUCT = { degree: 2, driving: 4, lawsuit: 7 } as const;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // One allowance per member across the three checks: each look-up reveals data about a person.
  const perMember = limiter(app.db, 'single-check', 20, 3600);

  /** Session and allowance come before the form, so a visitor learns nothing from the checks. */
  const admit = async (req: FastifyRequest) => {
    const m = requireMember(req);
    if (!(await perMember.hit(String(m.id)))) throw new AppError('查询过于频繁，请稍后再试');
  };

  async function ask(kind: keyof typeof PRODUCT, subject: { name: string; [k: string]: unknown }) {
    const order: SubjectOrder = { ...subject, order_sn: `Q${crypto.randomBytes(8).toString('hex')}` };
    try {
      const source = await contentSource();
      await source(PRODUCT[kind], order);
    } catch {
      // The source's error may quote the subject, so it is not passed on or logged.
      throw new AppError('查询服务暂时不可用，请稍后再试');
    }
    return { code: 1000, msg: '查询成功', data: null };
  }

  const idCardOk = (v: string) => {
    if (!isIdCard(v)) throw new AppError('身份证号码格式不正确');
  };

  app.post('/home/degreeDetail', { preValidation: admit, schema: { body: schemas.degree } }, async (req) => {
    const { cardNo, name } = req.body;
    idCardOk(cardNo);
    return ask('degree', { name, id_card: cardNo.toUpperCase() });
  });

  app.post('/home/drivingCheckDetail', { preValidation: admit, schema: { body: schemas.driving } }, async (req) => {
    const { name = '', plateNo, plateType } = req.body;
    return ask('driving', { name, plate: plateNo.toUpperCase(), plate_type: plateType });
  });

  app.post('/home/lawsuitDetail', { preValidation: admit, schema: { body: schemas.lawsuit } }, async (req) => {
    const { name, mobile, number } = req.body;
    idCardOk(number);
    return ask('lawsuit', { name, id_card: number.toUpperCase(), mobile });
  });
};

export default routes;
