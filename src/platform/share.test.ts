// The share sheet on a phone: Capacitor's Share plug-in behind the platform check, with a file
// and with a text alone.
import { CapacitorException } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemShare, textShare } from './share';

const plugin = vi.hoisted(() => ({ share: vi.fn<() => Promise<unknown>>() }));

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/filesystem', async (original) => {
  const actual = await original<typeof import('@capacitor/filesystem')>();
  return { ...actual, Filesystem: { getUri: () => Promise.resolve({ uri: 'file:///cache/tamber-camp-1.png' }) } };
});
vi.mock('@capacitor/share', () => ({ Share: plugin }));

afterEach(() => {
  plugin.share.mockReset();
});

const request = { path: '/CACHE/tamber-camp-1.png', mimeType: 'image/png', text: '我在塔贝发现了「河谷」', title: '河谷｜塔贝露营地图' };

describe('the share sheet on a phone', () => {
  it('hands the file to the plug-in', async () => {
    plugin.share.mockResolvedValue({ activityType: 'com.tencent.mm' });
    expect(await systemShare().shareFile(request)).toBe('sheet');
    expect(plugin.share).toHaveBeenCalledWith({ title: request.title, text: request.text, files: ['file:///cache/tamber-camp-1.png'], dialogTitle: request.title });
  });

  it('counts the sheet closed without choosing as done', async () => {
    plugin.share.mockRejectedValue(new CapacitorException('Share canceled'));
    expect(await systemShare().shareFile(request)).toBe('sheet');
  });

  it('passes any other failure of the plug-in on', async () => {
    plugin.share.mockRejectedValue(new CapacitorException('Must provide a URL or Message or files'));
    await expect(systemShare().shareFile(request)).rejects.toThrow('Must provide a URL or Message or files');
  });
});

describe('the text share on a phone', () => {
  const text = { text: '我的塔贝号是 12345，打开塔贝添加我为好友。', title: '我的塔贝号' };

  it('hands the text to the plug-in; the sheet closed without choosing counts as done', async () => {
    plugin.share.mockResolvedValue({});
    expect(await textShare().shareText(text)).toBe('sheet');
    expect(plugin.share).toHaveBeenCalledWith({ title: text.title, text: text.text, dialogTitle: text.title });
    plugin.share.mockRejectedValue(new CapacitorException('Share canceled'));
    expect(await textShare().shareText(text)).toBe('sheet');
    plugin.share.mockRejectedValue(new CapacitorException('Must provide a URL or Message or files'));
    await expect(textShare().shareText(text)).rejects.toThrow('Must provide a URL or Message or files');
  });
});
