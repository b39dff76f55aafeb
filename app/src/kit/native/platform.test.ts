import { describe, it, expect, vi, beforeEach } from 'vitest';
import { reactive } from 'vue';
import { choosePlatform, type PlatformDeps } from './index';
import { preferencesStorage, type PreferencesLike } from './storage';
import { capacitorPlugins, callbackFace, type FaceCapacitorPlugin } from './plugins';
import { hideSplashWhenDrawn } from './start';
import { requireNativePlugin } from '../plugins';
import { FACE_PLUGIN, type FaceAnswer, type FacePlugin } from '../face-web';
import {
  PAYMENT_PLUGIN,
  PAYMENT_UNSUPPORTED,
  PAYMENT_BAD_PARAMS,
  type LoginResult,
  type PaymentRequest,
  type PaymentResult,
} from '../payment';
import { settle } from '../testing';

/**
 * A complete request that passes the payment guard. The refusal cases spread it and spoil one
 * field, so the changed field alone explains the answer.
 */
const pay: PaymentRequest = {
  provider: 'wxpay',
  timeStamp: '1766550000',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'c2lnbg==',
};

/** A device store like Preferences: values as text, every call asynchronous. */
function fakePreferences(initial: Record<string, string> = {}) {
  // Keys here are the full stored ones, `vm:` included, and values are raw text, so a seeded
  // string has to be JSON-encoded to read back as a string.
  const store = new Map(Object.entries(initial));
  // Logs attempts, not successes: a refused `set` is recorded before it throws. The ordering test
  // relies on this sequence.
  const calls: string[] = [];
  let failWrites = false;
  const p = {
    store,
    calls,
    // The flag is read when a queued `set` runs, not when the page makes the write, so a test must
    // settle before switching it back. It does not affect `remove`.
    failWrites: (on: boolean) => void (failWrites = on),
    keys: vi.fn(async () => ({ keys: [...store.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: store.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      calls.push(`set ${key}`);
      if (failWrites) throw new Error('disk full');
      store.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      calls.push(`remove ${key}`);
      store.delete(key);
    }),
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still reach `store`,
  // `calls` and `mockRejectedValueOnce`.
  return p satisfies PreferencesLike;
}

/**
 * Defaults to native Android with every plugin present. `over` replaces entries in `deps` only:
 * the returned spies stay the default ones, so a plugin overridden here has to be watched through
 * the caller's own reference.
 */
function doubles(over: Partial<PlatformDeps> = {}) {
  // The type matters as much as the bytes: `toFile` prefers the blob's type to the format the
  // camera reports, and the extension is derived from it.
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  // `getAlbums` reads the live array, so an album pushed by `createAlbum` shows up in the next
  // listing. `androidAlbum` depends on that, because it learns the identifier by listing again
  // after creating.
  const album = {
    albums: [] as Array<{ identifier: string; name: string }>,
    saved: [] as Array<{ path: string; albumIdentifier?: string }>,
    getAlbums: vi.fn(async () => ({ albums: album.albums })),
    createAlbum: vi.fn(
      async ({ name }: { name: string }) => void album.albums.push({ identifier: `id-${name}`, name }),
    ),
    savePhoto: vi.fn(async (o?: { path: string; albumIdentifier?: string }) => {
      album.saved.push(o!);
      return { filePath: o!.path };
    }),
  };
  // The returned `uri` differs from the `path` written, which lets a test tell that the album is
  // given the uri while the clean-up deletes by the cache-relative path.
  const files = {
    written: [] as Array<{ path: string; data: string }>,
    deleted: [] as string[],
    writeFile: vi.fn(async (o: { path: string; data: string | Blob }) => {
      files.written.push({ path: o.path, data: String(o.data) });
      return { uri: `file:///cache/${o.path}` };
    }),
    deleteFile: vi.fn(async (o: { path: string }) => void files.deleted.push(o.path)),
  };
  // `pickImages` deliberately returns one picture too many: a limit of 3 yields 4, so the result
  // has the right length only if `chooseImage` cuts it.
  const camera = {
    getPhoto: vi.fn(async () => ({
      webPath: 'capacitor://localhost/_capacitor_file_/a.jpg',
      format: 'jpeg',
      saved: false,
    })),
    pickImages: vi.fn(async ({ limit }: { limit?: number }) => ({
      photos: Array.from({ length: (limit ?? 1) + 1 }, (_, i) => ({ webPath: `p${i}.jpg`, format: 'jpeg' })),
    })),
  };
  const share = { share: vi.fn(async () => ({ activityType: 'wechat' })) };
  const splash = { hide: vi.fn(async () => undefined) };
  const statusBar = {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async () => undefined),
    setOverlaysWebView: vi.fn(async () => undefined),
  };
  // Has to return a promise, since `keepFocusInSight` chains `.catch` onto the result.
  const keyboard = { addListener: vi.fn(async () => ({ remove: async () => undefined })) };
  const face: FaceCapacitorPlugin = {
    init: vi.fn(async () => ({ code: 200 })),
    checkRequestPermissions: vi.fn(async () => ({ code: 200 })),
    faceliveness: vi.fn(async () => ({ code: 200, base64Image: 'bmF0aXZl' })),
  };
  // The explicit result types keep the mocks wide enough for tests to queue failures with `msg`
  // and `cancelled`; inferred from the success value alone, they would not allow those fields.
  const payment = {
    requestPayment: vi.fn(async (_req: PaymentRequest): Promise<PaymentResult> => ({ ok: true })),
    login: vi.fn(async (): Promise<LoginResult> => ({ ok: true, code: 'native-code' })),
  };
  // One key of ours and one without the prefix, which the mirror must leave out when it loads.
  const preferences = fakePreferences({ 'vm:usersToken': JSON.stringify('tok-1'), other: 'x' });
  // Builds a new Response for each call because a body can be read only once, and some tests save
  // twice.
  const fetchFn = vi.fn(async () => new Response(png, { status: 200 }));
  vi.stubGlobal('fetch', fetchFn);
  const deps: PlatformDeps = {
    platform: 'android',
    isNative: true,
    // Answers for any name, so both the face and the payment choice take the plugin side unless a
    // test overrides it.
    isPluginAvailable: () => true,
    camera: camera as unknown as PlatformDeps['camera'],
    filesystem: files as unknown as PlatformDeps['filesystem'],
    album: album as unknown as PlatformDeps['album'],
    share: share as unknown as PlatformDeps['share'],
    preferences,
    splash,
    statusBar: statusBar as unknown as PlatformDeps['statusBar'],
    keyboard: keyboard as unknown as PlatformDeps['keyboard'],
    face,
    payment,
    web: { localStorage, window, document },
    albumName: 'Velmora婚恋',
    apiRoot: () => 'http://127.0.0.1:3000/api',
    ...over,
  };
  return { deps, album, files, camera, share, splash, statusBar, keyboard, face, payment, preferences, fetchFn };
}

/**
 * Turns the callback style into a promise. It settles only when the plugin calls back, so a
 * wrapper that dropped a rejection would show up as a timeout.
 */
const ask = (plugin: FacePlugin, op: 'init' | 'checkRequestPermissions') =>
  new Promise<FaceAnswer>((resolve) => plugin[op](resolve));

beforeEach(() => {
  localStorage.clear();
  // Undoes `vi.stubGlobal` only. A property defined directly on `navigator` is not covered, hence
  // the `finally` in the browser test.
  vi.unstubAllGlobals();
});

describe('choosing the platform', () => {
  it('natively, every service goes through its plugin', async () => {
    const d = doubles();
    const p = choosePlatform(d.deps);
    expect(p.native).toBe(true);

    // Storage: the mirror holds what the device store had, and writes go through to it.
    await p.services.storage.ready;
    // The stored text is `"tok-1"` with its quotes under `vm:usersToken`; loading strips the
    // prefix and reading parses the JSON.
    expect(p.services.storage.getStorageSync('usersToken')).toBe('tok-1');
    p.services.storage.setStorageSync('uppic_huawei', 1);
    await settle();
    expect(d.preferences.store.get('vm:uppic_huawei')).toBe('1');
    expect(localStorage.length).toBe(0);

    // Pictures come from the camera plugin as files.
    const [file] = await p.services.media.chooseImage(1);
    // A count of 1 with no source takes the single-photo path, where the member is asked to choose
    // between camera and album.
    expect(d.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'uri' }));
    expect(file).toBeInstanceOf(File);
    expect(file.type).toBe('image/png');

    // Saving: fetched in the webview, written to the cache, copied into our album, cache cleaned.
    await p.services.media.saveImageToPhotosAlbum('blob:report');
    // The file plugin receives bare base64: the `data:` header that FileReader puts in front must
    // be gone.
    expect(d.files.written[0].data).toBe(btoa(String.fromCharCode(137, 80, 78, 71)));
    expect(d.album.createAlbum).toHaveBeenCalledWith({ name: 'Velmora婚恋' });
    expect(d.album.saved[0]).toMatchObject({
      path: `file:///cache/${d.files.written[0].path}`,
      albumIdentifier: 'id-Velmora婚恋',
    });
    expect(d.files.deleted).toEqual([d.files.written[0].path]);

    // The share sheet is the system's.
    expect(await p.services.device.share({ title: '报告', link: 'https://x/#/a' })).toBe('shared');
    expect(d.share.share).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://x/#/a', title: '报告' }));

    // The face page finds the native face plugin under its name; payment goes to the native plugin.
    const face = requireNativePlugin<FacePlugin>(FACE_PLUGIN)!;
    // Identity matters: the registry holds the same callback wrapper the platform exposes, put
    // there by `choosePlatform`, so a look-up has to come after that call.
    expect(face).toBe(p.face);
    const res = await new Promise<FaceAnswer>((r) => face.faceliveness({ actions: ['Eye'] }, r));
    expect(res).toEqual({ code: 200, base64Image: 'bmF0aXZl' });
    expect(await p.services.payment.requestPayment(pay)).toEqual({ ok: true });
    expect(d.payment.requestPayment).toHaveBeenCalledWith(pay);
  });

  it('in a browser, the web services serve and no plugin is called', async () => {
    // `isPluginAvailable` still says yes here, so face and payment are the doubles even in this
    // browser case; storage, media and device are what switch to the web.
    const d = doubles({ isNative: false, platform: 'web' });
    const p = choosePlatform(d.deps);
    expect(p.native).toBe(false);
    p.services.storage.setStorageSync('usersToken', 'tok-2');
    expect(localStorage.getItem('vm:usersToken')).toBe('"tok-2"');
    const shareFn = vi.fn(async () => undefined);
    // `configurable` is what allows the property to be deleted again in `finally`.
    Object.defineProperty(navigator, 'share', { value: shareFn, configurable: true });
    try {
      expect(await p.services.device.share({ title: 't', link: 'https://x/#/b' })).toBe('shared');
    } finally {
      Reflect.deleteProperty(navigator, 'share');
    }
    expect(shareFn).toHaveBeenCalledWith({ title: 't', url: 'https://x/#/b' });
    // Returns at once although no page is on the stack; the native version would wait for one
    // until its limit.
    await p.started(reactive({ top: undefined }));
    for (const spy of [d.share.share, d.preferences.set, d.preferences.keys, d.splash.hide, d.camera.getPhoto]) {
      expect(spy).not.toHaveBeenCalled();
    }
  });

  it('natively without a native face or payment plugin, the web implementations answer', async () => {
    const d = doubles({ isPluginAvailable: () => false });
    const p = choosePlatform(d.deps);
    // happy-dom has no camera: the webview implementation says so instead of the absent plugin failing.
    expect(await ask(p.face, 'checkRequestPermissions')).toMatchObject({ code: 404 });
    expect(d.face.checkRequestPermissions).not.toHaveBeenCalled();
    expect(await p.services.payment.requestPayment(pay)).toEqual({ ok: false, msg: PAYMENT_UNSUPPORTED });
    expect(d.payment.requestPayment).not.toHaveBeenCalled();
    // Two codes are nested here: the outer 0 is the service's envelope, the inner one is the login
    // code that comes back to the caller.
    d.fetchFn.mockResolvedValueOnce(Response.json({ code: 0, msg: 'ok', data: { code: 'sandbox-code' } }));
    expect(await p.services.payment.login()).toEqual({ ok: true, code: 'sandbox-code' });
    expect(d.payment.login).not.toHaveBeenCalled();
  });

  it('the start screen closes only once the entry page has drawn, and the bars are styled', async () => {
    const d = doubles({ platform: 'ios' });
    const p = choosePlatform(d.deps);
    // `loaded: false` marks a page still waiting for its data; any other value counts as drawn.
    // The object has to be reactive, or the watch in `whenTopDrawn` would never notice the change
    // below.
    const nav = reactive({ top: { loaded: false } as { loaded: boolean | null } | undefined });
    // Not awaited yet: the promise stays pending until the page has drawn, so awaiting here would
    // hold the test up until the splash limit.
    const started = p.started(nav as never);
    await settle();
    expect(d.splash.hide).not.toHaveBeenCalled();
    nav.top!.loaded = true;
    await started;
    expect(d.splash.hide).toHaveBeenCalledTimes(1);
    expect(d.statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(d.statusBar.setBackgroundColor).not.toHaveBeenCalled(); // iOS draws it under the page
    expect(d.keyboard.addListener).toHaveBeenCalledWith('keyboardDidShow', expect.any(Function));
  });
});

describe('the storage mirror over the device store', () => {
  it('a write made while the store loads wins over the stored value; other keys load', async () => {
    const prefs = fakePreferences({
      'vm:a': JSON.stringify('old'),
      'vm:b': JSON.stringify({ n: 2 }),
      'vm:bad': 'not json',
    });
    const s = preferencesStorage(prefs);
    // Must come before `ready` is awaited. The write marks `a` as touched, so the load, which
    // finishes later, skips the stored `old`.
    s.setStorageSync('a', 'new');
    await s.ready;
    expect(s.getStorageSync('a')).toBe('new');
    expect(s.getStorageSync('b')).toEqual({ n: 2 });
    // Text that does not parse as JSON is handed back as it is instead of throwing.
    expect(s.getStorageSync('bad')).toBe('not json');
    expect(s.getStorageSync('missing')).toBe('');
    await settle();
    expect(prefs.store.get('vm:a')).toBe('"new"');
  });

  it('clearing removes only our keys, in order with the writes around it', async () => {
    const prefs = fakePreferences({ 'vm:a': '1', 'vm:b': '2', foreign: 'keep' });
    const s = preferencesStorage(prefs);
    await s.ready;
    s.setStorageSync('c', 3);
    // The queued clear lists the keys when its turn comes, so it also removes `vm:c`, written just
    // before. The store sees set c, then the removals of a, b and c, then set d.
    s.clearStorageSync();
    s.setStorageSync('d', 4);
    // The mirror empties at once, while the store may still hold the key.
    expect(s.getStorageSync('a')).toBe('');
    await settle(10);
    expect([...prefs.store.keys()].sort()).toEqual(['foreign', 'vm:d']);
    expect(prefs.calls[0]).toBe('set vm:c');
    expect(prefs.calls.at(-1)).toBe('set vm:d');
  });

  it('a refused write keeps the value for this run and does not stop later writes', async () => {
    const prefs = fakePreferences();
    const s = preferencesStorage(prefs);
    await s.ready;
    prefs.failWrites(true);
    s.setStorageSync('a', 1);
    // Lets the refused write run while the flag is still on; without this pause it would be
    // retried by nobody but succeed, and the test would prove nothing.
    await settle();
    prefs.failWrites(false);
    s.setStorageSync('b', 2);
    await settle();
    expect(s.getStorageSync('a')).toBe(1);
    // Each queued write has its own catch, so the refusal of `a` leaves the queue usable for `b`.
    expect(prefs.store.get('vm:b')).toBe('2');
  });

  it('an unreadable store starts empty', async () => {
    const prefs = fakePreferences();
    prefs.keys.mockRejectedValueOnce(new Error('locked'));
    const s = preferencesStorage(prefs);
    // `ready` resolves even when the load fails, so start-up code can await it without a handler.
    await expect(s.ready).resolves.toBeUndefined();
    expect(s.getStorageSync('usersToken')).toBe('');
  });
});

describe('native pictures', () => {
  it('several pictures come from the album picker, no more than asked; a cancel is an empty pick', async () => {
    const d = doubles();
    const p = choosePlatform(d.deps);
    const files = await p.services.media.chooseImage(3);
    expect(d.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }));
    expect(files).toHaveLength(3);
    // Backing out is recognised only by "cancel" in the message, in either case. The permission
    // error further down lacks the word and is therefore passed on.
    d.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await p.services.media.chooseImage(1, 'camera')).toEqual([]);
    d.camera.getPhoto.mockRejectedValueOnce(new Error('Camera permission denied'));
    await expect(p.services.media.chooseImage(1)).rejects.toThrow('denied');
  });

  it('saving reuses the album once found, and a failed save still cleans the cache', async () => {
    const d = doubles();
    d.album.albums.push({ identifier: 'mine', name: 'Velmora婚恋' });
    // Both saves must go through the same platform, because the found album's identifier is
    // remembered inside its media service.
    const p = choosePlatform(d.deps);
    await p.services.media.saveImageToPhotosAlbum('https://h/r.png');
    d.album.savePhoto.mockRejectedValueOnce(new Error('denied'));
    await expect(p.services.media.saveImageToPhotosAlbum('https://h/r.png')).rejects.toThrow('denied');
    expect(d.album.createAlbum).not.toHaveBeenCalled();
    expect(d.album.getAlbums).toHaveBeenCalledTimes(1);
    // One deletion per save, the failed one included. The 404 below is refused before anything is
    // written, so it has nothing to delete.
    expect(d.files.deleted).toHaveLength(2);
    d.fetchFn.mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(p.services.media.saveImageToPhotosAlbum('https://h/gone.png')).rejects.toThrow('404');
  });

  it('on iOS the album plugin picks the album itself', async () => {
    const d = doubles({ platform: 'ios' });
    await choosePlatform(d.deps).services.media.saveImageToPhotosAlbum('data:image/png;base64,iVBORw==');
    expect(d.album.saved[0].albumIdentifier).toBeUndefined();
    expect(d.album.getAlbums).not.toHaveBeenCalled();
  });

  it('a dismissed share sheet copies the link instead', async () => {
    const d = doubles();
    d.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    expect(await choosePlatform(d.deps).services.device.share({ title: 't', link: 'https://x/#/c' })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://x/#/c');
  });
});

describe('the face and payment plugins', () => {
  it('are registered with Capacitor and answer through their web implementations in a browser', async () => {
    const { face, payment } = capacitorPlugins();
    // Registration happens once per module, so the first call also fixes which `apiRoot` the web
    // wallet uses; later arguments are ignored.
    expect(capacitorPlugins().face).toBe(face);
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.isPluginAvailable(FACE_PLUGIN)).toBe(true);
    expect(Capacitor.isPluginAvailable(PAYMENT_PLUGIN)).toBe(true);
    expect(await face.init()).toEqual({ code: 200 });
    expect(await payment.requestPayment(pay)).toEqual({ ok: false, msg: PAYMENT_UNSUPPORTED });
  });

  it('a native face call that rejects answers a failure code to the page', async () => {
    const face = callbackFace({
      init: async () => ({ code: 200 }),
      checkRequestPermissions: async () => Promise.reject(new Error('no camera')),
      faceliveness: async () => ({ code: 200 }),
    });
    // The rejection arrives through the callback as an ordinary answer with code 500, so the page
    // needs no error path of its own.
    expect(await ask(face, 'checkRequestPermissions')).toEqual({ code: 500, msg: 'no camera' });
  });

  it.each([
    ['another provider', { ...pay, provider: 'alipay' }, PAYMENT_UNSUPPORTED],
    ['a missing signature', { ...pay, paySign: '' }, PAYMENT_BAD_PARAMS],
    ['no parameters', null, PAYMENT_BAD_PARAMS],
  ])('%s never reaches the wallet', async (_name, req, msg) => {
    // The native double would answer `ok: true`, so a failure here can only come from the check
    // made before the wallet is called.
    const d = doubles();
    const p = choosePlatform(d.deps);
    expect(await p.services.payment.requestPayment(req as PaymentRequest)).toEqual({ ok: false, msg });
    expect(d.payment.requestPayment).not.toHaveBeenCalled();
  });

  it('a wallet that rejects or is cancelled ends in a failure with a message', async () => {
    const d = doubles();
    const p = choosePlatform(d.deps);
    // A rejection that reads as a cancel gets the fixed message and the `cancelled` flag; any
    // other keeps its own message and no flag.
    d.payment.requestPayment.mockRejectedValueOnce(new Error('User cancel'));
    expect(await p.services.payment.requestPayment(pay)).toEqual({ ok: false, msg: '已取消支付', cancelled: true });
    d.payment.requestPayment.mockRejectedValueOnce(new Error('签名错误'));
    expect(await p.services.payment.requestPayment(pay)).toEqual({ ok: false, msg: '签名错误' });
    // A wallet that answers its cancel (as the cashier sheet does) keeps it a cancel.
    d.payment.requestPayment.mockResolvedValueOnce({ ok: false, msg: '已取消支付', cancelled: true });
    expect(await p.services.payment.requestPayment(pay)).toEqual({ ok: false, msg: '已取消支付', cancelled: true });
  });

  it('logs in through the native plugin, and through the web wallet while the plugin has no login', async () => {
    const d = doubles();
    const p = choosePlatform(d.deps);
    expect(await p.services.payment.login()).toEqual({ ok: true, code: 'native-code' });

    // The `UNIMPLEMENTED` code is how Capacitor reports a method that the native side lacks. It
    // leads to the web wallet, whereas an ordinary refusal does not.
    const missing = Object.assign(new Error('"VelmoraPay.login()" is not implemented on android'), {
      code: 'UNIMPLEMENTED',
    });
    d.payment.login.mockRejectedValueOnce(missing);
    d.fetchFn.mockResolvedValueOnce(Response.json({ code: 0, msg: 'ok', data: { code: 'sandbox-code' } }));
    expect(await p.services.payment.login()).toEqual({ ok: true, code: 'sandbox-code' });
    expect(d.fetchFn).toHaveBeenLastCalledWith(
      'http://127.0.0.1:3000/api/dev/pay/login-code',
      expect.objectContaining({ method: 'POST', body: '{}' }),
    );
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('未安装微信')), '未安装微信'],
    ['an empty code', async () => ({ ok: true, code: ' ' }), PAYMENT_UNSUPPORTED],
    ['no answer', async () => undefined, PAYMENT_UNSUPPORTED],
    ['its own failure', async () => ({ ok: false, msg: '用户取消授权' }), '用户取消授权'],
  ])('a native login with %s is a failure with a message', async (_name, answer, msg) => {
    const d = doubles();
    // The answers are functions so that the rejected promise is created only when `login` is
    // called and handled at once.
    d.payment.login.mockImplementationOnce(answer as () => Promise<LoginResult>);
    expect(await choosePlatform(d.deps).services.payment.login()).toEqual({ ok: false, msg });
    expect(d.fetchFn).not.toHaveBeenCalled();
  });
});

describe('the start screen', () => {
  it('closes after the limit when the entry page never draws', async () => {
    // Has to precede `hideSplashWhenDrawn`, which starts its limit timer straight away; a real
    // timer could not be advanced by hand.
    vi.useFakeTimers();
    try {
      const splash = { hide: vi.fn(async () => undefined) };
      const done = hideSplashWhenDrawn(splash, reactive({ top: { loaded: false } }) as never, 500);
      await vi.advanceTimersByTimeAsync(499);
      expect(splash.hide).not.toHaveBeenCalled();
      // Goes to 599 ms in total, past the limit of 500 and with room for the one frame awaited
      // after it.
      await vi.advanceTimersByTimeAsync(100);
      await done;
      expect(splash.hide).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
