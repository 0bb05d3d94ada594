import path from 'node:path';
import { readSettings, repoRoot } from './settings';

describe('settings', () => {
  it('has working defaults', () => {
    const s = readSettings({});
    expect(s).toEqual(
      expect.objectContaining({
        host: '127.0.0.1',
        port: 8080,
        dataDir: path.join(repoRoot, '.tavimo-data'),
        webDir: path.join(repoRoot, 'dist'),
        multi: true,
        update: { update: false },
        smsDevCode: undefined,
        llm: undefined,
        limits: expect.objectContaining({
          codesPerNumberPerDay: 10,
          wrongCodesPerNumberPerDay: 20,
          codesPerAddressPerHour: 10,
          signInsPerAddressPerHour: 30,
          uploadsPerAddressPerHour: 60,
          codesPerHour: 1000,
        }),
        requestTimeoutMs: 60000,
        trustProxyHops: 0,
        trustedProxies: [],
        idleTimeoutMs: 75000,
        databaseUrl: undefined,
        redisUrl: undefined,
      }),
    );
  });

  it('reads every setting', () => {
    const s = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      TAVIMO_MULTI: 'false',
      TAVIMO_SMS_DEV_CODE: '123456',
      TAVIMO_STREAM_DELAY_MS: '0',
      TAVIMO_UPDATE: '{"update":true,"updateTip":true,"force":false,"comment":"修复问题"}',
      TAVIMO_PUBLIC_URL: 'https://tavimo.example/',
      TAVIMO_LLM_BASE_URL: 'http://127.0.0.1:11434/v1',
      TAVIMO_LLM_MODEL: 'qwen',
      TAVIMO_CODES_PER_NUMBER_DAY: '5',
      TAVIMO_WRONG_CODES_PER_NUMBER_DAY: '6',
      TAVIMO_CODES_PER_ADDRESS_HOUR: '7',
      TAVIMO_SIGNINS_PER_ADDRESS_HOUR: '8',
      TAVIMO_UPLOADS_PER_ADDRESS_HOUR: '9',
      TAVIMO_REQUEST_TIMEOUT_MS: '30000',
      TAVIMO_TRUST_PROXY_HOPS: '2',
      TAVIMO_TRUSTED_PROXIES: '10.0.0.0/8, fd00::1',
      TAVIMO_CODES_PER_HOUR: '11',
      TAVIMO_UPLOAD_BYTES_PER_USER_DAY: '5000000000',
      TAVIMO_NEW_DEVICES_HOUR: '12',
      TAVIMO_CONNECTIONS_PER_ADDRESS: '13',
      TAVIMO_IDLE_TIMEOUT_MS: '90000',
      TAVIMO_DATABASE_URL: 'postgres://tavimo:secret@db.internal:5432/tavimo',
      TAVIMO_REDIS_URL: 'redis://cache.internal:6379',
    });
    expect(s).toEqual(
      expect.objectContaining({
        host: '0.0.0.0',
        port: 9000,
        multi: false,
        smsDevCode: '123456',
        streamDelayMs: 0,
        update: { update: true, updateTip: true, force: false, comment: '修复问题' },
        publicUrl: 'https://tavimo.example',
        llm: { baseUrl: 'http://127.0.0.1:11434/v1', apiKey: '', model: 'qwen', firstByteTimeoutMs: 60000, idleTimeoutMs: 30000, fallback: false },
        limits: expect.objectContaining({
          codesPerNumberPerDay: 5,
          wrongCodesPerNumberPerDay: 6,
          codesPerAddressPerHour: 7,
          signInsPerAddressPerHour: 8,
          uploadsPerAddressPerHour: 9,
          codesPerHour: 11,
          uploadBytesPerUserPerDay: 5000000000,
          newDevicesPerHour: 12,
        }),
        requestTimeoutMs: 30000,
        trustProxyHops: 2,
        trustedProxies: ['10.0.0.0/8', 'fd00::1'],
        connectionsPerAddress: 13,
        idleTimeoutMs: 90000,
        databaseUrl: 'postgres://tavimo:secret@db.internal:5432/tavimo',
        redisUrl: 'redis://cache.internal:6379',
      }),
    );
  });

  it.each([
    ['PORT', { PORT: 'http' }],
    ['PORT', { PORT: '70000' }],
    ['TAVIMO_MULTI', { TAVIMO_MULTI: 'maybe' }],
    ['TAVIMO_SMS_DEV_CODE', { TAVIMO_SMS_DEV_CODE: '12345' }],
    ['TAVIMO_STREAM_DELAY_MS', { TAVIMO_STREAM_DELAY_MS: '-5' }],
    ['TAVIMO_UPDATE', { TAVIMO_UPDATE: '{"update":"yes"}' }],
    ['TAVIMO_UPDATE', { TAVIMO_UPDATE: '[1]' }],
    ['TAVIMO_PUBLIC_URL', { TAVIMO_PUBLIC_URL: 'ftp://x' }],
    ['TAVIMO_LLM_MODEL', { TAVIMO_LLM_BASE_URL: 'http://x/v1' }],
    ['TAVIMO_LLM_BASE_URL', { TAVIMO_LLM_API_KEY: 'sk' }],
    ['TAVIMO_LLM_TIMEOUT_MS', { TAVIMO_LLM_BASE_URL: 'http://x/v1', TAVIMO_LLM_MODEL: 'm', TAVIMO_LLM_TIMEOUT_MS: '120000' }],
    ['TAVIMO_LLM_IDLE_TIMEOUT_MS', { TAVIMO_LLM_BASE_URL: 'http://x/v1', TAVIMO_LLM_MODEL: 'm', TAVIMO_LLM_IDLE_TIMEOUT_MS: '500' }],
    ['TAVIMO_LLM_FALLBACK', { TAVIMO_LLM_BASE_URL: 'http://x/v1', TAVIMO_LLM_MODEL: 'm', TAVIMO_LLM_FALLBACK: 'builtin' }],
    ['TAVIMO_CODES_PER_ADDRESS_HOUR', { TAVIMO_CODES_PER_ADDRESS_HOUR: '0' }],
    ['TAVIMO_REQUEST_TIMEOUT_MS', { TAVIMO_REQUEST_TIMEOUT_MS: 'soon' }],
    ['TAVIMO_DATABASE_URL', { TAVIMO_DATABASE_URL: 'mysql://db/tavimo' }],
    ['TAVIMO_DATABASE_URL', { TAVIMO_DATABASE_URL: '/var/lib/tavimo.sqlite' }],
    ['TAVIMO_REDIS_URL', { TAVIMO_REDIS_URL: 'cache.internal:6379' }],
    ['TAVIMO_TRUST_PROXY_HOPS', { TAVIMO_TRUST_PROXY_HOPS: '1' }],
    ['TAVIMO_TRUSTED_PROXIES', { TAVIMO_TRUSTED_PROXIES: '10.0.0.0/33' }],
    ['TAVIMO_TRUSTED_PROXIES', { TAVIMO_TRUSTED_PROXIES: 'proxy.internal' }],
  ])('names %s when its value is malformed', (name, env) => {
    expect(() => readSettings(env)).toThrow(new RegExp(`^${name}:`));
  });
});
