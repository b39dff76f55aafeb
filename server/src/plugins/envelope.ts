import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, failureCode } from '../lib/envelope.ts';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The field's label: the schema's `description`, else its name. */
function label(req: FastifyRequest, context: string | undefined, field: string): string {
  const schema = req.routeOptions?.schema as
    Record<string, { properties?: Record<string, { description?: string }> }> | undefined;
  const part = context === 'querystring' ? schema?.querystring : context === 'params' ? schema?.params : schema?.body;
  return part?.properties?.[field]?.description ?? field;
}

export function validationMessage(req: FastifyRequest, errors: AjvError[], context?: string): string {
  const e = errors[0];
  if (!e) return '参数错误';
  if (e.keyword === 'required') {
    const field = String(e.params.missingProperty ?? '');
    return `缺少参数：${label(req, context, field)}`;
  }
  const field = e.instancePath.replace(/^\//, '').split('/')[0];
  if (!field) return '请求参数格式不正确';
  const name = label(req, context, field);
  if (e.keyword === 'maxLength') return `${name}过长`;
  if (e.keyword === 'minLength') return `${name}不能为空`;
  if (e.keyword === 'maxItems') return `${name}数量过多`;
  return `${name}格式不正确`;
}

/**
 * Every answer under /api is HTTP 200 with the envelope; refusals, bad input and faults carry
 * the family's failure code and a Chinese message, never a stack trace.
 */
const envelope: FastifyPluginAsync = async (app) => {
  app.setErrorHandler(
    (
      err: Error & { validation?: AjvError[]; validationContext?: string; statusCode?: number; code?: unknown },
      req,
      reply,
    ) => {
      const fail = failureCode(req.url, req.method);
      if (!req.url.startsWith('/api/')) {
        req.log.error(err);
        return reply
          .code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500)
          .type('text/plain; charset=utf-8')
          .send('服务暂时不可用');
      }
      if (err instanceof AppError) {
        return reply.code(200).send({ code: err.code ?? fail, msg: err.message, data: err.data ?? null });
      }
      if (err.validation) {
        return reply
          .code(200)
          .send({ code: fail, msg: validationMessage(req, err.validation, err.validationContext), data: null });
      }
      let msg = '服务繁忙，请稍后再试';
      if (err.statusCode === 429) msg = '操作过于频繁，请稍后再试';
      else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = '不支持的请求格式';
      else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') msg = '内容过大';
      else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) msg = '请求格式不正确';
      else req.log.error(err);
      return reply.code(200).send({ code: fail, msg, data: null });
    },
  );

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      return reply.code(200).send({ code: failureCode(req.url, req.method), msg: '接口不存在', data: null });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
};

/** Registered through fastify-plugin: the handlers belong to the root, so every route answers the envelope. */
export default fp(envelope, { name: 'velmora-envelope' });
