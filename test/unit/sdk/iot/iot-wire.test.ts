import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import {
  attrGetName,
  attrSetName,
  cloudDiskValue,
  deviceAesKey,
  ipv4Text,
  nidOfCid,
  passwordProof,
  toIntField,
  unwrapToCli,
  wrapToHost,
} from '@/sdk/iot/iot-wire';

const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8'));

describe('identity of a camera', () => {
  it.each([
    ['ABCDEFGHIJ1z', 71],
    ['QVCAMW0000001A2B', parseInt('001A2B', 36)],
    ['0123456789ZZ', 36 * 36 - 1],
    ['short', 0],
  ])('nid of %s is %d', (cid, nid) => {
    expect(nidOfCid(cid)).toBe(nid);
  });

  it.each([
    ['camPwd01', 'QVCAMW0000001A2B'],
    ['pässwört✓', 'QVCAM4G000001A2C'],
  ])('device key for %s is the first 16 hex digits of MD5(pwd + cid)', (pwd, cid) => {
    const expected = md5(pwd + cid).digest('hex').substring(0, 16);
    expect(deviceAesKey(pwd, cid)).toBe(expected);
    expect(deviceAesKey(pwd, cid)).toMatch(/^[0-9a-f]{16}$/);
  });

  it('the relay proof follows the two MD5 rounds over the cut Base64', () => {
    const pwd = 'camPwd01';
    const cid = 'QVCAMW0000001A2B';
    const challenge = 'Xk2mPq7RsT9vWy3a';
    const first = md5(pwd + cid).digest('base64');
    expect(first).toHaveLength(24);
    const expected = md5(first.substring(0, 22) + challenge).digest('base64');
    const proof = passwordProof(pwd, cid, challenge);
    expect(proof).toBe(expected);
    expect(proof).toHaveLength(24);
    expect(passwordProof(pwd, cid, challenge + 'x')).not.toBe(proof);
  });
});

describe('relay envelopes', () => {
  const key = deviceAesKey('camPwd01', 'QVCAMW0000001A2B');
  const iv = 'AbCdEfGhJkMnPqRs';
  const msg = { req: 'setAlarmSoundName', soundName: '狗叫' };

  it('plain form: Base64 of the UTF-8 JSON text, no v key', () => {
    const env = wrapToHost(7, msg, '', key);
    expect(env).toEqual({ req: 'tohost', id: 7, data: Buffer.from(JSON.stringify(msg), 'utf8').toString('base64') });
    expect('v' in env).toBe(false);
    expect(unwrapToCli({ req: 'tocli', data: env.data }, '', key)).toEqual(msg);
  });

  it('encrypted form: AES-128-CBC under the device key and the camera IV, v present', () => {
    const env = wrapToHost(7, msg, iv, key);
    expect(Object.keys(env)).toEqual(['req', 'id', 'v', 'data']);
    expect(env.v).toBe('');
    const d = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
    const plain = Buffer.concat([d.update(Buffer.from(env.data, 'base64')), d.final()]).toString('utf8');
    expect(JSON.parse(plain)).toEqual(msg);

    const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
    const reply = { res: 'getAlarmSoundName', value: { soundName: 'dog_ww' } };
    const data = Buffer.concat([c.update(JSON.stringify(reply), 'utf8'), c.final()]).toString('base64');
    // v with an empty value still marks an encrypted payload
    expect(unwrapToCli({ req: 'tocli', v: '', data }, iv, key)).toEqual(reply);
    expect(unwrapToCli({ req: 'tocli', v: 'anything', data }, iv, key)).toEqual(reply);
  });

  it.each([
    ['empty data', { req: 'tocli', data: '' }, iv],
    ['not Base64', { req: 'tocli', data: '%%%' }, ''],
    ['Base64 of no JSON', { req: 'tocli', data: Buffer.from('hello').toString('base64') }, ''],
    ['JSON but not an object', { req: 'tocli', data: Buffer.from('[1,2]').toString('base64') }, ''],
    ['encrypted without an IV', { req: 'tocli', v: '', data: wrapToHost(1, msg, iv, key).data }, ''],
    ['encrypted under another IV', { req: 'tocli', v: '', data: wrapToHost(1, msg, iv, key).data }, 'ZZZZZZZZZZZZZZZZ'],
  ])('%s unwraps to null', (_name, env, useIv) => {
    expect(unwrapToCli(env as Record<string, unknown>, useIv as string, key)).toBeNull();
  });
});

describe('value rules', () => {
  it.each([
    [42, 42], ['42', 42], ['42.9', 42], [3.7, 3], ['-5x', -5], [' 7', 7], ['abc', null], ['', null], [null, null], [undefined, null], [true, null],
  ])('integer rule: %j -> %j', (v, out) => {
    expect(toIntField(v)).toBe(out);
  });

  it.each([
    ['alarm', 'enable', 'setAlarmEnable', 'getAlarmEnable'],
    ['alarm', 'soundName', 'setAlarmSoundName', 'getAlarmSoundName'],
    ['img', 'evmode', 'setImgEvmode', 'getImgEvmode'],
    ['light', 'sec', 'setLightSec', 'getLightSec'],
    ['secure', 'privacy', 'setSecurePrivacy', 'getSecurePrivacy'],
  ])('attribute names of %s.%s', (node, attr, set, get) => {
    expect(attrSetName(node, attr)).toBe(set);
    expect(attrGetName(node, attr)).toBe(get);
  });

  it('broker address: lowest byte is the first octet', () => {
    expect(ipv4Text(0x0100007f)).toBe('127.0.0.1');
    expect(ipv4Text(0xc0a80a01 >>> 0)).toBe('1.10.168.192');
  });

  it('cloud record value keeps only this camera, in order', () => {
    const rec = {
      video: [
        { ncid: 71, srvid: 1, ordid: 'a', key: 'k1' },
        { ncid: '72', srvid: 2, ordid: 'b', key: 'k2' },
        { ncid: '71', srvid: 3, ordid: 'c', key: 'k3' },
        { ncid: '', srvid: 4 },
      ],
    };
    const doc = JSON.parse(Buffer.from(cloudDiskValue(rec, 71), 'base64').toString('utf8'));
    expect(doc).toEqual({ video: [rec.video[0], rec.video[2]] });
    expect(JSON.parse(Buffer.from(cloudDiskValue({}, 71), 'base64').toString('utf8'))).toEqual({ video: [] });
  });
});
