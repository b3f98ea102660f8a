// Texts of the web app's own notices and buttons (installing, updates), in
// both languages; the text table mounts them under "web_app".
import type { TextTree } from './codegen_loader';

export const webAppTextsEn: TextTree = {
  update_ready: 'A new version is ready',
  update_reload: 'Reload',
  install: 'Install',
};

export const webAppTextsRu: TextTree = {
  update_ready: 'Готова новая версия',
  update_reload: 'Обновить',
  install: 'Установить',
};
