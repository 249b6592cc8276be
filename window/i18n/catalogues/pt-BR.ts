/*
 * Brazilian Portuguese texts for the launcher, looked up by the same keys as the English ones.
 * Arguments in braces keep their English names, since values are filled in by name and not by
 * position.
 */
import type { Catalogue } from './en.js';

/**
 * Named ptBR because an identifier cannot hold the hyphen of pt-BR. Portuguese plural rules put 0
 * under one together with 1, so no folders reads "0 pasta do jogo" and two read "2 pastas do
 * jogo". Names stand between straight double quotes, which need no escape inside these
 * single-quoted strings.
 */
export const ptBR: Catalogue = {
  'settings.language': 'Idioma',
  'settings.languageHint': 'Textos, números e datas em todo o launcher',
  'settings.languageSystem': 'Sistema',
  'settings.languageChanged': 'Idioma: {name}',
  'settings.maxFpsApplied': 'Configurações de FPS máximo aplicadas a {count, plural, one {# pasta do jogo} other {# pastas do jogo}}',
  'settings.maxFpsNoFolder': 'Abra o Minecraft uma vez primeiro e depois aplique',
  'settings.maxFpsFailed': 'Não foi possível aplicar',

  'size.bytes': '{size} B',
  'size.kb': '{size} KB',
  'size.mb': '{size} MB',
  'size.gb': '{size} GB',
  'time.justNow': 'agora mesmo',
  'playTime.none': 'Ainda não jogado',

  'core.instance.gone': 'Essa instância não existe mais.',
  'core.instance.pickVersion': 'Escolha uma versão do Minecraft',
  'core.instance.pickLoaderVersion': 'Escolha uma versão do {loader}',
  'core.instance.notAVersion': '"{version}" não é uma versão do Minecraft',
  'core.instance.nameEmpty': 'O nome não pode ficar vazio',
  'core.instance.nameTaken': 'Já existe uma instância chamada "{name}"',
  'core.instance.runningDelete': 'Esta instância está em execução. Feche o jogo antes de excluí-la.',
  'core.catalogue.noFile': 'Nenhum arquivo para baixar foi encontrado.',
  'core.skin.notPng': 'Esse arquivo não é uma imagem PNG.',
  'core.skin.badSize': 'Uma skin do Minecraft precisa ter 64x64 ou 64x32 pixels (essa tem {width}x{height}).',
  'core.photo.tooSmall': 'Essa foto tem só {width} x {height} pixels. Escolha uma de pelo menos {minWidth} x {minHeight}.',
};
