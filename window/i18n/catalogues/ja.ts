/*
 * Japanese texts for the launcher, looked up by the same keys as the English ones. Arguments keep
 * their English names but often move to the front, as in {loader}のバージョン.
 */
import type { Catalogue } from './en.js';

/**
 * Japanese has a single plural form, so other alone covers each count: 1 gives "1個のゲームフォルダー" and 5
 * gives "5個のゲームフォルダー". Names are quoted with 「 and 」.
 */
export const ja: Catalogue = {
  'settings.language': '言語',
  'settings.languageHint': 'ランチャー全体の文字、数値、日付',
  'settings.languageSystem': 'システム',
  'settings.languageChanged': '言語：{name}',
  'settings.maxFpsApplied': '最大FPS設定を{count, plural, other {#個のゲームフォルダー}}に適用しました',
  'settings.maxFpsNoFolder': '先にMinecraftを一度起動してから適用してください',
  'settings.maxFpsFailed': '適用できませんでした',

  'size.bytes': '{size} B',
  'size.kb': '{size} KB',
  'size.mb': '{size} MB',
  'size.gb': '{size} GB',
  'time.justNow': 'たった今',
  'playTime.none': '未プレイ',

  'core.instance.gone': 'そのインスタンスはもうありません。',
  'core.instance.pickVersion': 'Minecraftのバージョンを選んでください',
  'core.instance.pickLoaderVersion': '{loader}のバージョンを選んでください',
  'core.instance.notAVersion': '「{version}」はMinecraftのバージョンではありません',
  'core.instance.nameEmpty': '名前を空にはできません',
  'core.instance.nameTaken': '「{name}」という名前のインスタンスはすでにあります',
  'core.instance.runningDelete': 'このインスタンスは実行中です。削除する前にゲームを閉じてください。',
  'core.catalogue.noFile': 'ダウンロードできるファイルが見つかりません。',
  'core.skin.notPng': 'そのファイルはPNG画像ではありません。',
  'core.skin.badSize': 'Minecraftのスキンは64x64か64x32ピクセルである必要があります（このスキンは{width}x{height}）。',
  'core.photo.tooSmall': 'この写真は{width} x {height}ピクセルしかありません。{minWidth} x {minHeight}以上のものを選んでください。',
};
