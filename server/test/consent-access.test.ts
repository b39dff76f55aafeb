/*
 * Takes a consent request through reading, consenting, cancelling and listing as four callers: the
 * member who asked, the one it is addressed to, an uninvolved member and a visitor without a
 * token. Each test begins with a new request in status 101, which consent turns into 200 and
 * cancelling into 402. Both go through the same endpoint, told apart by the status sent, and a
 * request that has left 101 accepts neither.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { run, value } from './db.ts';
import { app, who, SUBJECT, post, get, ask, statusOf, faceCheck, consent, freshServerEach } from './consent-calls.ts';

// Has to stand before the describe block: its hook creates the server and the tokens, and the hook
// below already uses them to make a request.
freshServerEach();

describe('who may read, consent and cancel', () => {
  let id: string;
  beforeEach(async () => {
    id = (await ask()).data.request_id;
  });

  // The two parties see the full number and the third member a masked one. form_data is checked
  // separately because it could carry the number in full beside the masked field.
  it.each([
    ['requester', 1000, SUBJECT.identity_card],
    ['authorizer', 1000, SUBJECT.identity_card],
    ['third', 1000, '110***********1239'],
    ['visitor', 1001, undefined],
  ] as const)('the %s reads the letter: %i', async (role, code, idCard) => {
    // The token is looked up by role inside the test because the tokens do not exist yet when the
    // table is built.
    const r = await get(`/user/otherAuthorization?request_id=${id}`, who[role]);
    expect(r.code).toBe(code);
    if (idCard) expect(r.data.applicant_id_card).toBe(idCard);
    if (role === 'third') expect(r.data.form_data).not.toContain(SUBJECT.identity_card);
    else if (role === 'visitor') expect(r.msg).toBe('请先登录');
  });

  it('nobody reads a letter by a guessed id', async () => {
    expect((await get('/user/otherAuthorization?request_id=1', who.requester)).msg).toBe('授权信息不存在');
  });

  it.each([
    ['requester', '不能授权本人发起的申请'],
    ['third', '您不是该授权书的授权人，无法授权'],
    ['visitor', '请先登录'],
  ] as const)('the %s cannot consent and the request stays pending', async (role, msg) => {
    const r = await post('/user/handlerAuthorization', { request_id: id, status: 200 }, who[role]);
    expect(r).toMatchObject({ code: 1001, msg });
    expect(await statusOf(id)).toBe(101);
  });

  it('the authorizer consents only after a fresh face check of their own for consent', async () => {
    // Without an argument auth_id is undefined and drops out of the JSON, which gives the case of
    // no check at all. The status is read after each refusal, so one request can serve all the
    // attempts.
    const refused = async (auth_id?: number) => {
      const r = await post('/user/handlerAuthorization', { request_id: id, status: 200, auth_id }, who.authorizer);
      expect(r.msg).toBe('请先完成人脸认证');
      expect(await statusOf(id)).toBe(101);
    };
    await refused();
    // The right member but a check made for another purpose; the next line has the right purpose
    // but another member's face.
    await refused(await faceCheck(who.authorizer, 102));
    await refused(await faceCheck(who.third));
    const stale = await faceCheck(who.authorizer);
    // Moves the creation time back by 601 instead of waiting, so that age alone is the reason for
    // the refusal.
    await run(app, 'UPDATE face_checks SET created_at = created_at - 601 WHERE id = ?', stale);
    await refused(stale);

    const authId = await faceCheck(who.authorizer);
    const r = await post(
      '/user/handlerAuthorization',
      { request_id: id, status: 200, auth_id: authId },
      who.authorizer,
    );
    expect(r).toMatchObject({ code: 1000, msg: '授权成功' });
    expect(await statusOf(id)).toBe(200);
    // The check was spent with the consent.
    expect(await value(app, 'SELECT used_at FROM face_checks WHERE id = ?', authId)).toBeGreaterThan(0);
    // The helper makes a new face check first, so the refusal comes from the handled request and
    // not from a missing check.
    expect((await consent(id)).msg).toBe('该授权已处理');
  });

  it('an unverified member is told to verify first', async () => {
    // The setup verified this member, so it is undone here. The message differs from the one a
    // verified third member gets, which shows that verification is tested before the role.
    await run(app, "UPDATE members SET auth_status = 0 WHERE member_tel = '13800000003'");
    expect((await post('/user/handlerAuthorization', { request_id: id, status: 200 }, who.third)).msg).toBe(
      '请先完成实名认证',
    );
  });

  // Only the requester's call moves the status; for the others it must still read 101 afterwards.
  it.each([
    ['authorizer', 1001, 101],
    ['third', 1001, 101],
    ['visitor', 1001, 101],
    ['requester', 1000, 402],
  ] as const)('the %s cancels: %i, status %i', async (role, code, status) => {
    const r = await post('/user/handlerAuthorization', { request_id: id, status: 402 }, who[role]);
    expect(r.code).toBe(code);
    expect(await statusOf(id)).toBe(status);
  });

  it('a consented request can no longer be cancelled, nor a cancelled one consented', async () => {
    expect((await consent(id)).code).toBe(1000);
    expect((await post('/user/handlerAuthorization', { request_id: id, status: 402 }, who.requester)).msg).toBe(
      '该授权已处理，无法取消',
    );
    // A second request is needed because the first is already consented and would be refused for
    // that reason.
    const other = (await ask()).data.request_id;
    await post('/user/handlerAuthorization', { request_id: other, status: 402 }, who.requester);
    expect((await consent(other)).msg).toBe('该授权已处理');
  });

  // Without a type the list holds the requests a member made, with type 2 those addressed to them.
  // A count of 1 means exactly the request of this test.
  it.each([
    ['requester', undefined, 1],
    ['requester', 2, 0],
    ['authorizer', undefined, 0],
    ['authorizer', 2, 1],
    ['third', undefined, 0],
    ['third', 2, 0],
  ] as const)('the %s lists type %s: %i requests', async (role, type, n) => {
    const r = await post('/user/authorizationList', { page: 1, pageSize: 20, ...(type ? { type } : {}) }, who[role]);
    expect(r.code).toBe(1000);
    expect(r.data.list.map((x: { request_id: string }) => x.request_id)).toEqual(n ? [id] : []);
  });

  it('the visitor lists nothing', async () => {
    expect((await post('/user/authorizationList', { page: 1 })).msg).toBe('请先登录');
  });
});
