/*
 * Checks the Chinese and English text tables and the functions that read them. The first block
 * walks both JSON tables for matching keys, exact counts and plain content, then reads selected
 * texts back through t. The later blocks cover the locale: which language t answers in, and how a
 * host language becomes a locale. The current locale is shared module state, so a test that
 * changes it relies on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import zh from '@/app/shell/locales/zh.json';
import en from '@/app/shell/locales/en.json';
import { createTextFacility, DEFAULT_LOCALE, getLocale, localeFromHostLanguage, setLocale, t, UiTextTable } from '@/app/shell/i18n';

type Table = Record<string, Record<string, string>>;
/**
 * The label comes first because it.each spreads a pair into arguments and puts the first one in
 * the test title.
 */
const TABLES: [string, Table][] = [['zh', zh], ['en', en]];

// namespace -> number of keys
const NAMESPACES: Record<string, number> = {
  index: 2, home: 26, management: 3, newhome: 26, homesetup: 6, binddevice: 48, bindhelp: 4, setup: 30,
  user: 6, login: 20, registerNewuser: 17, forgotPassword: 14, userinformation: 8, bindemail: 10,
  CloudVideo: 13, screenshot: 2, cloudstorage: 4, help: 2, myqrcode: 2, playbackdisk: 12, realvideo: 103,
  profilephoto: 3, share: 4, myfriends: 8, setmeal: 13, newinformation: 2, doorcontrolrecord: 5,
  PrivacyPolicy: 153,
};

afterEach(() => setLocale(DEFAULT_LOCALE));

const fullKeys = (table: Table) => Object.entries(table).flatMap(([ns, m]) => Object.keys(m).map((k) => `${ns}.${k}`));

describe('text tables', () => {
  // Adding or removing a text means changing both JSON files, the namespace count above and the
  // total 546, which is the sum of those counts.
  it('hold the same 28 namespaces with the same keys, 546 in all', () => {
    expect(Object.keys(NAMESPACES)).toHaveLength(28);
    for (const [, table] of TABLES) {
      expect(Object.fromEntries(Object.entries(table).map(([ns, m]) => [ns, Object.keys(m).length]))).toEqual(NAMESPACES);
      expect(fullKeys(table)).toHaveLength(546);
    }
    // Equal counts would still pass if a key were renamed in one table only, so the sorted key
    // names are compared too.
    expect(fullKeys(en).sort()).toEqual(fullKeys(zh).sort());
  });

  it('use identifier names only', () => {
    // Exactly one dot is allowed because the tests below split a key at the dot and use two parts.
    // Walking zh is enough, as the test above holds en to the same keys.
    for (const key of fullKeys(zh)) expect(key).toMatch(/^[A-Za-z][A-Za-z0-9]*\.[A-Za-z][A-Za-z0-9]*$/);
  });

  it.each(TABLES)('%s texts are plain, non-empty and not stand-ins', (_lang, table) => {
    for (const [ns, m] of Object.entries(table)) {
      for (const [key, text] of Object.entries(m)) {
        const where = `${ns}.${key}=${text}`;
        expect(typeof text, where).toBe('string');
        expect(text.trim(), where).not.toBe('');
        expect(text, where).not.toMatch(/[\r\n]/);
        // Rejects interpolation marks, linked-message prefixes, tags and entities. A bare percent
        // sign passes, which '%取消' and '% Cancel' need.
        expect(text, where).not.toMatch(/\{[^}]*\}|%\{|%s|%d|@:|<\/?[a-z][^>]*>|&[a-z]+;/i);
        expect(text, where).not.toMatch(/\bTODO\b|\bTBD\b|\bFIXME\b|lorem/i);
        expect(text, where).not.toBe(`${ns}.${key}`);
      }
    }
  });

  it('the English table is English and the Chinese one Chinese', () => {
    // The range covers ideographs but not CJK punctuation, so the 《 》 marks in the English
    // login.Checkthe are accepted.
    const han = /[\u4e00-\u9fff]/;
    for (const key of fullKeys(en)) {
      const [ns, k] = key.split('.');
      expect(en[ns as keyof typeof en][k as never] as string, key).not.toMatch(han);
    }
    const chinese = fullKeys(zh).filter((key) => {
      const [ns, k] = key.split('.');
      return han.test(zh[ns as keyof typeof zh][k as never] as string);
    });
    // 0.95 of 546 is 518.7, so at least 519 texts must contain an ideograph; up to 27 may do
    // without.
    expect(chinese.length / 546).toBeGreaterThan(0.95);
  });

  it.each([
    ['index.HomePage', '首页', 'HomePage'],
    ['login.Checkthe', '*请阅读并勾选《用户协议》《隐私政策》', '* Please read and check the 《User Agreement》《Privacy Policy 》'],
    ['login.Theservice', '当您点击同意后,即表示您已理解并同意该条款内容。该条款将对您产生法律约束力。如您拒绝，将无法使用该服务。', 'When you click agree, it means that you have understood and agreed to the content of the terms. The terms will be legally binding on you. If you refuse, you will not be able to use the service.'],
    ['login.Numberformat', '手机号或邮箱格式不正确', 'Incorrect phone number format'],
    ['registerNewuser.Retrieve', '秒钟重新获取', 'Retrieve in seconds'],
    ['playbackdisk.Cancel', '%取消', '% Cancel'],
    ['playbackdisk.Cancelon', '取消', 'Cancel'],
    ['binddevice.DeviceFailederr', '设备绑定失败 code', 'Device binding failure code'],
    ['setup.Formatting', '设备正在格式化磁盘,请返回等待30秒左右:', 'The device is formatting the disk, please return and wait for about 30 seconds:'],
    ['userinformation.Cancellingan', '警告！！,注销账号会删除用户所有数据,无法登录,并且在24小时内此账号无法再次注册!!', 'Warning!! Cancelling an account will delete all user data, make it impossible to log in, and this account cannot be registered again within 24 hours!!'],
    ['home.Connecting', '连接中...', 'Connecting...'],
    ['binddevice.Waitingfor', '等待蓝牙设备链接网络', 'Waiting for the device to connect to the network'],
    ['myfriends.AccountExist', '账号不存在', 'The account does not exist'],
    ['PrivacyPolicy.disagree', '暂不同意', 'Temporarily disagree'],
  ])('%s reads exactly as written through the facility', (key, zhText, enText) => {
    setLocale('zh');
    expect(t(key)).toBe(zhText);
    setLocale('en');
    expect(t(key)).toBe(enText);
  });

  it('keeps the two verification-code labels equal', () => {
    for (const [, table] of TABLES) {
      expect(table.forgotPassword.Get).toBe(table.registerNewuser.Getverification);
    }
    expect(zh.forgotPassword.Get).toBe('获取验证码');
    expect(en.forgotPassword.Get).toBe('Get verification code');
  });

  it('exposes both tables', () => {
    expect(UiTextTable.zh).toBe(zh);
    expect(UiTextTable.en).toBe(en);
  });
});

describe('translation facility', () => {
  it('a new facility starts in Chinese', () => {
    const fresh = createTextFacility().global;
    expect(fresh.locale.value).toBe('zh');
    expect(fresh.t('login.Login')).toBe('登录');
  });

  it('follows the current locale', () => {
    setLocale('en');
    expect(getLocale()).toBe('en');
    expect(t('index.User')).toBe('My');
    setLocale('zh');
    expect(t('index.User')).toBe('我的');
  });

  // The locale is matched exactly: case counts and a region is not stripped here, so even 'EN' and
  // 'en_US' fall back to Chinese.
  it.each(['EN', 'fr', 'zh-CN', 'en_US'])('shows Chinese for locale %s, which has no table', (locale) => {
    setLocale(locale);
    expect(t('login.Login')).toBe('登录');
  });

  it.each([
    ['newinformation.APNName', 'APN名称', 'APN name'],
    ['newinformation.VPNSettings', 'APN设置', 'APN settings'],
    ['newdevice.BindDevice', '绑定设备', 'Bind device'],
    ['newdevicenext.Next', '下一步', 'Next'],
  ])('gives %s, which the tables lack, in the current language', (key, zhText, enText) => {
    // No locale is set before this call; it reads Chinese because the previous test's reset
    // restored the default.
    expect(t(key)).toBe(zhText);
    setLocale('en');
    expect(t(key)).toBe(enText);
  });

  it('still answers with text for a key nobody defined', () => {
    expect(t('nowhere.Nothing')).toBe('nowhere.Nothing');
  });
});

describe('locale from the host language', () => {
  // The region is cut off only after a lowercase 'en'. 'En-us' and 'fr-FR' come back unchanged,
  // and t then shows Chinese for such a locale.
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['en_GB', 'en'],
    ['zh', 'zh'],
    ['EN', 'EN'],
    ['En-us', 'En-us'],
    ['fr-FR', 'fr-FR'],
    ['', ''],
  ])('%j gives %j', (language, locale) => {
    expect(localeFromHostLanguage(language)).toBe(locale);
  });
});
