import { describe, it, expect, vi, afterEach } from 'vitest';
import { isNativeShell, lazyWebFace, webPlatform } from './platform';
import { requireNativePlugin, FACE_PLUGIN } from './plugins';
import type { FaceAnswer, FacePlugin } from './face-web';
import { PAYMENT_CANCELLED, paySheet, type PaymentRequest } from './pay-sheet';

describe('the packaged app is told from a browser by its native bridge', () => {
  it.each([
    ['a browser', {}, false],
    ['Android', { androidBridge: {} }, true],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['iOS Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform naming the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, native) => {
    expect(isNativeShell(win as unknown as Window)).toBe(native);
  });
});

describe('the web platform', () => {
  afterEach(() => {
    vi.doUnmock('./face-web');
    vi.unstubAllGlobals();
  });

  it('offers the browser services and registers the face plugin, which answers like the web one', async () => {
    const p = webPlatform({ localStorage, window, document }, () => '');
    expect(p.native).toBe(false);
    p.services.storage.setStorageSync('k', { a: 1 });
    expect(JSON.parse(localStorage.getItem('vm:k') ?? 'null')).toEqual({ a: 1 });
    await expect(p.started({ top: undefined })).resolves.toBeUndefined();

    const face = requireNativePlugin<FacePlugin>(FACE_PLUGIN);
    expect(face).toBe(p.face);
    const answer = await new Promise<FaceAnswer>((r) => face!.init(r));
    expect(answer.code).toBe(200);
  });

  it('loads the face plugin once, on its first call, and answers a failure when it cannot load', async () => {
    const init = vi.fn((cb: (r: FaceAnswer) => void) => cb({ code: 200 }));
    const made = vi.fn(() => ({ init, checkRequestPermissions: init, faceliveness: vi.fn() }));
    vi.doMock('./face-web', () => ({ webFacePlugin: made }));
    const face = lazyWebFace(document);
    expect(made).not.toHaveBeenCalled();
    await new Promise<FaceAnswer>((r) => face.init(r));
    await new Promise<FaceAnswer>((r) => face.checkRequestPermissions(r));
    expect(made).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(2);

    vi.doMock('./face-web', () => {
      throw new Error('offline');
    });
    const broken = lazyWebFace(document);
    const failed = await new Promise<FaceAnswer>((r) => broken.faceliveness({ actions: [] }, r));
    expect(failed.code).toBe(500);
  });

  it("the wallet's sheet and login answer through the server's sandbox; a closed sheet stays a cancel", async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url);
        if (url.endsWith('/dev/pay/login-code')) return Response.json({ code: 0, msg: 'ok', data: { code: 'c-1' } });
        return Response.json({ code: 0, msg: 'ok', data: { amount: 990, description: '司法涉诉报告' } });
      }),
    );
    const p = webPlatform({ localStorage, window, document }, () => 'http://h/api');
    expect(await p.services.payment.login()).toEqual({ ok: true, code: 'c-1' });
    const pay: PaymentRequest = {
      provider: 'wxpay',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=P1',
      signType: 'HMAC-SHA256',
      paySign: 'ab',
    };
    const paid = p.services.payment.requestPayment(pay);
    await vi.waitFor(() => expect(paySheet.show).toBe(true));
    paySheet.settle?.({ ok: false, msg: PAYMENT_CANCELLED, cancelled: true });
    expect(await paid).toEqual({ ok: false, msg: PAYMENT_CANCELLED, cancelled: true });
    expect(asked).toEqual(['http://h/api/dev/pay/login-code', 'http://h/api/dev/pay/info']);
  });
});
