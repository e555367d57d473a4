import { describe, expect, it } from 'vitest';
import { maskedPhone, profileMenuEntries, unreadBadgeLabel, type ProfileMenuFacts } from './profile_menu';

const founder = '100000';

const localOnly: ProfileMenuFacts = {
  isLocalOnly: true,
  interactiveLoginRequired: false,
  reauthenticationRequired: false,
  friendCode: undefined,
  cloudStarted: true,
  userId: 'anon-1',
  hasAuthenticatedAccount: false,
  isReviewAccount: false,
  busy: false,
  founderNumber: founder,
  adminUnreadCount: 0,
};
const signedIn: ProfileMenuFacts = { ...localOnly, isLocalOnly: false, friendCode: '23456', hasAuthenticatedAccount: true, userId: 'user-1' };

/** Each shown entry as "title|enabled|subtitle". */
const menu = (facts: ProfileMenuFacts): string[] => profileMenuEntries(facts).map((e) => `${e.title}|${e.enabled ? 'on' : 'off'}|${e.subtitle}`);

describe('the menu', () => {
  it.each<[string, ProfileMenuFacts, string[]]>([
    [
      'local-only, without a user number',
      localOnly,
      [
        '登录并恢复原账号|on|使用原手机号恢复塔贝号、勋章和云端资料',
        '我的营地管理|off|登录后管理自己发布的营地',
        '好友与共享|off|先绑定手机号后使用',
        '味贝|on|发现本地人反复吃的小馆',
        '设置|on|账号安全、隐私服务与版本信息',
      ],
    ],
    [
      'local-only with a user number, before the cloud client started',
      { ...localOnly, friendCode: '23456', cloudStarted: false },
      ['绑定手机号 / 登录|off|升级正式账户，换手机也能找回数据', '我的营地管理|off|登录后管理自己发布的营地', '好友与共享|off|先绑定手机号后使用', '味贝|on|发现本地人反复吃的小馆', '设置|on|账号安全、隐私服务与版本信息'],
    ],
    [
      'an account',
      signedIn,
      ['我的营地管理|on|查看发布状态、修改资料或申请停止公开', '好友与共享|on|添加好友，共享好友营地精确坐标', '味贝|on|发现本地人反复吃的小馆', '设置|on|账号安全、隐私服务与版本信息'],
    ],
    [
      'a signed-in user still without a user number',
      { ...signedIn, friendCode: undefined, hasAuthenticatedAccount: false },
      ['登录并恢复原账号|on|使用原手机号恢复塔贝号、勋章和云端资料', '我的营地管理|off|登录后管理自己发布的营地', '好友与共享|on|添加好友，共享好友营地精确坐标', '味贝|on|发现本地人反复吃的小馆', '设置|on|账号安全、隐私服务与版本信息'],
    ],
    [
      'an account that must verify again',
      { ...signedIn, reauthenticationRequired: true },
      ['用原手机号重新验证|on|本地资料已保留，验证后继续使用原塔贝号和云端资料', '我的营地管理|on|查看发布状态、修改资料或申请停止公开', '好友与共享|on|添加好友，共享好友营地精确坐标', '味贝|on|发现本地人反复吃的小馆', '设置|on|账号安全、隐私服务与版本信息'],
    ],
    [
      'busy (a sign-out or an upload)',
      { ...signedIn, interactiveLoginRequired: true, busy: true },
      ['登录并恢复原账号|off|使用原手机号恢复塔贝号、勋章和云端资料', '我的营地管理|off|查看发布状态、修改资料或申请停止公开', '好友与共享|off|添加好友，共享好友营地精确坐标', '味贝|on|发现本地人反复吃的小馆', '设置|on|账号安全、隐私服务与版本信息'],
    ],
    [
      'the founder, a review account',
      { ...signedIn, friendCode: founder, isReviewAccount: true },
      ['我的营地管理|on|查看发布状态、修改资料或申请停止公开', '好友与共享|on|添加好友，共享好友营地精确坐标', '管理中心|on|用户、营地审核与平台消息', '味贝|on|审核演示空间 · 与真实用户数据隔离', '设置|on|账号安全、隐私服务与版本信息'],
    ],
    [
      'the founder while busy, with 7 unread',
      { ...signedIn, friendCode: founder, busy: true, adminUnreadCount: 7 },
      ['我的营地管理|off|查看发布状态、修改资料或申请停止公开', '好友与共享|off|添加好友，共享好友营地精确坐标', '管理中心|off|7 条未读 · 用户与营地管理', '味贝|on|发现本地人反复吃的小馆', '设置|on|账号安全、隐私服务与版本信息'],
    ],
  ])('%s', (_name, facts, entries) => {
    expect(menu(facts)).toEqual(entries);
  });

  it.each([
    [0, undefined, '用户、营地审核与平台消息'],
    [7, '7', '7 条未读 · 用户与营地管理'],
    [99, '99', '99 条未读 · 用户与营地管理'],
    [100, '99+', '100 条未读 · 用户与营地管理'],
    [120, '99+', '120 条未读 · 用户与营地管理'],
  ])('%i unread: badge %s and "%s"', (count, badge, subtitle) => {
    expect(unreadBadgeLabel(count)).toBe(badge);
    const console = profileMenuEntries({ ...signedIn, friendCode: founder, adminUnreadCount: count }).find((e) => e.key === 'adminCenter');
    expect([console?.iconBadge, console?.subtitle]).toEqual([badge, subtitle]);
  });
});

describe('masked phone', () => {
  it.each([
    ['+86 13812345678', '138****5678'],
    ['13812345678', '138****5678'],
    ['+8613812345678', '138****5678'],
    ['1381234', '138****1234'],
    ['123456', '已验证'],
    ['', '已验证'],
    [undefined, '已验证'],
  ])('%s shows %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});
