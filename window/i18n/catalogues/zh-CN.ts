/*
 * Simplified Chinese texts for the window, used for the code `zh-CN` and for system languages that
 * resolve to Chinese in the Hans script.
 */
import type { Catalogue } from './en.js';

/**
 * Chinese has a single plural category, so `other` alone covers every count and `#` prints the
 * number: 1 and 21 both read "个游戏文件夹". The `other` branch must stay, because a plural without it
 * does not parse and the message would fall back to English.
 */
export const zhCN: Catalogue = {
  'settings.language': '语言',
  'settings.languageHint': '启动器中的文字、数字和日期',
  'settings.languageSystem': '跟随系统',
  'settings.languageChanged': '语言：{name}',
  'settings.maxFpsApplied': '已将最高帧率设置应用到 {count, plural, other {# 个游戏文件夹}}',
  'settings.maxFpsNoFolder': '请先启动一次 Minecraft，再应用',
  'settings.maxFpsFailed': '无法应用',

  'size.bytes': '{size} B',
  'size.kb': '{size} KB',
  'size.mb': '{size} MB',
  'size.gb': '{size} GB',
  'time.justNow': '刚刚',
  'playTime.none': '尚未游玩',

  'core.instance.gone': '该实例已不存在。',
  'core.instance.pickVersion': '请选择 Minecraft 版本',
  'core.instance.pickLoaderVersion': '请选择 {loader} 版本',
  'core.instance.notAVersion': '“{version}”不是 Minecraft 版本',
  'core.instance.nameEmpty': '名称不能为空',
  'core.instance.nameTaken': '已存在名为“{name}”的实例',
  'core.instance.runningDelete': '该实例正在运行。请先关闭游戏再删除。',
  'core.catalogue.noFile': '未找到可下载的文件。',
  'core.skin.notPng': '该文件不是 PNG 图片。',
  'core.skin.badSize': 'Minecraft 皮肤必须是 64x64 或 64x32 像素（该皮肤为 {width}x{height}）。',
  'core.photo.tooSmall': '这张照片只有 {width} x {height} 像素。请选择至少 {minWidth} x {minHeight} 的照片。',
};
