import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import os from 'node:os';
import { repoRoot } from './paths.ts';

/** Every setting of the reference server, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** The embedded database, the generated secrets and, by default, the files live here. */
  dataDir: string;
  /**
   * Uploads, report files and published packages when they live in a folder (the default,
   * `<dataDir>/uploads`). Several instances on the folder must share it (a network file system).
   */
  filesDir: string;
  /**
   * The bucket of an S3-compatible object store in place of the folder (`FILES_S3_BUCKET`), so
   * instances share no folder; credentials come from the SDK's usual settings (AWS_ACCESS_KEY_ID…).
   */
  filesS3: { bucket: string; endpoint: string; region: string; pathStyle: boolean } | null;
  /** `postgres://…` selects PostgreSQL; empty keeps the embedded SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections per instance to PostgreSQL. */
  databasePool: number;
  /** A PostgreSQL schema to keep the tables in (made when missing); empty is the search path's default. */
  databaseSchema: string;
  /** How often (ms) an instance looks for report jobs that other instances left due. */
  jobPoll: number;
  /**
   * Seconds a claimed report job stays with its instance; the instance renews the claim while
   * it works, so a job of an instance that died is taken by another within this and a poll.
   */
  jobLease: number;
  /** Folder of the built app (served at /). */
  appDir: string;
  /** Password given to every demo account of the seed. */
  seedPassword: string;
  /** Whether a fresh database gets the demo seed. */
  seed: boolean;
  /**
   * 32-byte key (hex) shared with the client for the enciphered list fields. Empty here means
   * generated once: in the database on PostgreSQL, in `<dataDir>/secrets.json` when embedded.
   */
  queryCipherKey: string;
  /** Lifetime of a login session in seconds. */
  sessionTtl: number;
  /**
   * Failed logins of a number from one client before a growing wait; a client gets three times
   * that a minute, and a number five times that from all clients before a short wait of its own.
   */
  loginRateLimit: number;
  /** Upload size limit in bytes. */
  uploadLimit: number;
  /**
   * Pictures one member may upload a minute: the agency application alone takes ten, and a
   * member replaces some and goes on to the next form, so filling forms never meets it.
   */
  uploadRate: number;
  /** Pictures one member may upload a day. */
  uploadDaily: number;
  /** Dev outbox for SMS and e-mail is readable at /api/dev/outbox. */
  devOutbox: boolean;
  /** Seconds before a paid report order leaves state 1. */
  reportDelay: number;
  /** Seconds an unpaid WeChat Pay order holds its consent before it is closed as unpaid. */
  orderPayTtl: number;
  smtp: { host: string; port: number; user: string; pass: string; from: string } | null;
  production: boolean;
  logLevel: string;
  /** Origins whose pages may call this server: the packaged app's. */
  corsOrigins: string[];
  /** IANA zone of the times shown to members (report picture, PDF, mails, lists). */
  timeZone: string;
  /** Address members reach the service at; share links and QR codes are absolute on it. */
  publicOrigin: string;
  /** 32-byte key (hex) that signs report share links; empty means generated like the cipher key. */
  shareSecret: string;
  /** Seconds a report share link stays valid. */
  shareTtl: number;
  /**
   * 32-byte key (hex) of what is kept enciphered at rest (report subjects, identity numbers) and
   * of the keyed hashes they are looked up by. Never handed out, and never in the database:
   * empty means generated once into `<dataDir>/secrets.json`, so several instances on
   * PostgreSQL set it or share the data folder.
   */
  dataKey: string;
  /** Seconds a signed report picture address stays valid. */
  reportPictureTtl: number;
  /** scrypt cost exponent (N = 2^cost) for new password hashes. */
  scryptCost: number;
  /** The application identifier the update check and `version publish` are about. */
  appId: string;
  /** Customer-service hotline shown on the service page; empty shows it as not yet open. */
  serviceHotline: string;
  /** The two customer-service QR pictures (address paths or web addresses), in card order. */
  serviceQr: [string, string];
  /** Largest coin recharge one order may ask for, in yuan. */
  maxRecharge: number;
}

/**
 * 2^15 (32 MiB of memory per hash) on a machine with a few gigabytes; smaller machines take
 * 2^14 so a burst of logins cannot exhaust memory.
 */
function defaultScryptCost(): number {
  return os.totalmem() >= 2 * 1024 ** 3 ? 15 : 14;
}

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : d;
}

/**
 * The embedded default for secrets that have no value in the environment: generated once per
 * data folder, so a fresh machine works and nothing secret sits in the code.
 */
export function localSecret(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, 'secrets.json');
  let all: Record<string, string> = {};
  try {
    all = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    /* first start */
  }
  if (!all[name]) {
    all[name] = make();
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(all, null, 2), { mode: 0o600 });
  }
  return all[name];
}

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/**
 * Why the server must not start as configured, or null. A development server on a public
 * address would hand anyone the SMS codes and captcha answers of its outbox, so it has to be
 * told which it is: DEV_OUTBOX=1 keeps the outbox, DEV_OUTBOX=0 or NODE_ENV=production drops it.
 */
export function startRefusal(env: NodeJS.ProcessEnv = process.env): string | null {
  const host = env.HOST ?? '127.0.0.1';
  if (env.DEV_OUTBOX || env.NODE_ENV === 'production' || isLoopback(host)) return null;
  return (
    `监听地址 ${host} 不是本机地址，开发信箱（短信验证码、图形验证码答案）会对外公开。` +
    '请设置 DEV_OUTBOX=0 或 NODE_ENV=production 关闭它，或设置 DEV_OUTBOX=1 明确保留。'
  );
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = repoRoot;
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(root, 'data'));
  const production = env.NODE_ENV === 'production';
  const smtpHost = env.SMTP_HOST ?? '';
  const s: Settings = {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    filesDir: path.resolve(overrides.filesDir ?? env.FILES_DIR ?? path.join(dataDir, 'uploads')),
    filesS3: env.FILES_S3_BUCKET
      ? {
          bucket: env.FILES_S3_BUCKET,
          endpoint: (env.FILES_S3_ENDPOINT ?? '').replace(/\/+$/, ''),
          region: env.FILES_S3_REGION || env.AWS_REGION || 'us-east-1',
          // S3-compatible servers mostly want the bucket in the path; AWS itself takes either.
          pathStyle: env.FILES_S3_PATH_STYLE ? env.FILES_S3_PATH_STYLE === '1' : !!env.FILES_S3_ENDPOINT,
        }
      : null,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: int(env.DATABASE_POOL, 10),
    databaseSchema: env.DATABASE_SCHEMA ?? '',
    jobPoll: int(env.JOB_POLL, 1000),
    jobLease: int(env.JOB_LEASE, 30),
    appDir: path.resolve(env.APP_DIR ?? path.join(root, 'app', 'dist')),
    seedPassword: env.SEED_PASSWORD ?? 'Velmora2026',
    seed: env.SEED !== '0',
    queryCipherKey: env.QUERY_CIPHER_KEY ?? '',
    sessionTtl: int(env.SESSION_TTL, 30 * 24 * 3600),
    loginRateLimit: int(env.LOGIN_RATE_LIMIT, 10),
    uploadLimit: int(env.UPLOAD_LIMIT, 5 * 1024 * 1024),
    uploadRate: int(env.UPLOAD_RATE, 60),
    uploadDaily: int(env.UPLOAD_DAILY, 100),
    devOutbox: env.DEV_OUTBOX ? env.DEV_OUTBOX === '1' : !production && isLoopback(env.HOST ?? '127.0.0.1'),
    reportDelay: int(env.REPORT_DELAY, 3),
    orderPayTtl: int(env.ORDER_PAY_TTL, 1800),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env.SMTP_PORT, 465),
          user: env.SMTP_USER ?? '',
          pass: env.SMTP_PASS ?? '',
          from: env.SMTP_FROM ?? 'report@velmora.local',
        }
      : null,
    production,
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    publicOrigin: (env.PUBLIC_ORIGIN || `http://${env.HOST ?? '127.0.0.1'}:${int(env.PORT, 8080)}`).replace(/\/+$/, ''),
    shareSecret: env.SHARE_SECRET ?? '',
    dataKey: env.DATA_KEY ?? '',
    shareTtl: int(env.SHARE_TTL, 7 * 24 * 3600),
    reportPictureTtl: int(env.REPORT_PICTURE_TTL, 3600),
    scryptCost: int(env.SCRYPT_COST, defaultScryptCost()),
    appId: env.APP_ID || 'com.velmora.app',
    serviceHotline: (env.SERVICE_HOTLINE ?? '').trim(),
    serviceQr: [env.SERVICE_QR_1 || '/cdn/kefu/qr1.svg', env.SERVICE_QR_2 || '/cdn/kefu/qr2.svg'],
    maxRecharge: int(env.MAX_RECHARGE, 50000),
    ...overrides,
  };
  if (s.filesS3 && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s.filesS3.bucket))
    throw new Error('FILES_S3_BUCKET must be a bucket name (lower-case letters, digits, dots and hyphens)');
  if (s.filesS3?.endpoint && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(s.filesS3.endpoint))
    throw new Error('FILES_S3_ENDPOINT must be like https://s3.example.com');
  if (s.databaseUrl && !/^postgres(ql)?:\/\//.test(s.databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address');
  if (s.databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(s.databaseSchema))
    throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
  if (s.serviceHotline && !/^[0-9+\-() ]{3,20}$/.test(s.serviceHotline))
    throw new Error('SERVICE_HOTLINE must be a telephone number');
  if (s.queryCipherKey) checkCipherKey(s.queryCipherKey);
  if (s.shareSecret) checkShareSecret(s.shareSecret);
  if (s.dataKey && !/^[0-9a-f]{64}$/i.test(s.dataKey)) throw new Error('DATA_KEY must be 64 hex digits');
  try {
    new Intl.DateTimeFormat('en', { timeZone: s.timeZone });
  } catch {
    throw new Error(`TIME_ZONE ${s.timeZone} is not a known time zone`);
  }
  if (!/^https?:\/\/[^/?#\s]+$/i.test(s.publicOrigin))
    throw new Error('PUBLIC_ORIGIN must be like https://example.com');
  if (!Number.isInteger(s.jobLease) || s.jobLease < 1)
    throw new Error('JOB_LEASE must be a whole number of seconds, at least 1');
  if (!Number.isInteger(s.orderPayTtl) || s.orderPayTtl < 1)
    throw new Error('ORDER_PAY_TTL must be a whole number of seconds, at least 1');
  if (!Number.isInteger(s.scryptCost) || s.scryptCost < 10 || s.scryptCost > 20) {
    throw new Error('SCRYPT_COST must be an integer from 10 to 20');
  }
  return s;
}

export function checkCipherKey(key: string) {
  if (!/^[0-9a-f]{64}$/i.test(key)) throw new Error('QUERY_CIPHER_KEY must be 64 hex digits');
}

export function checkShareSecret(key: string) {
  if (!/^[0-9a-f]{64}$/i.test(key)) throw new Error('SHARE_SECRET must be 64 hex digits');
}

export const newCipherKey = () => crypto.randomBytes(32).toString('hex');
