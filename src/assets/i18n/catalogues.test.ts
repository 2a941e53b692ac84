/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const SELECTABLE = ['en', 'es', 'pt', 'ar', 'ru'] as const;

const KEY_PATHS = [
  'TITLE_CREATE',
  'LABEL_NAME',
  'LABEL_KEY',
  'LABEL_ADD',
  'TOAST_INVALID_KEY',
  'TOAST_ACCOUNT_EXIST',
  'TOAST_COPY_CODE',
  'TOAST_IMAGE_TOO_LARGE',
  'INVALID_QRCODE',
  'UNSUPPORTED_QRCODE',
  'MENU_KEY_ADD.ALERT_SCAN',
  'MENU_KEY_ADD.ALERT_KEY',
  'MENU_KEY_EDIT.ALERT_EDIT',
  'MENU_KEY_EDIT.ALERT_CHANGE_IMAGE',
  'MENU_KEY_EDIT.ALERT_DELETE',
  'MENU_KEY_EDIT.TOAST_DELETED',
  'MENU_KEY_EDIT.UNDO',
  'MENU_KEY_EDIT.UNDO_KEY_EXISTS',
  'MENU_KEY_EDIT.ALERT_COPY',
  'MENU_KEY_EDIT.SHOW_QR',
  'MENU_KEY_EDIT.QR_TITLE',
  'MENU_KEY_EDIT.PIN',
  'MENU_KEY_EDIT.UNPIN',
  'MENU_KEY_EDIT.MOVE_UP',
  'MENU_KEY_EDIT.MOVE_DOWN',
  'MENU_KEY_EDIT.NEXT_CODE',
  'MENU_KEY_EDIT.COUNTER_NOT_SAVED',
  'MENU_KEY_NEW.ALERT_LABEL_NAME',
  'MENU_KEY_NEW.ALERT_PLACEHOLDER_NAME',
  'MENU_KEY_NEW.ALERT_LABEL_CANCEL',
  'VIEW_DARK_MODE',
  'VIEW_CLEAR_MODE',
  'CONFIG',
  'CONFIG_PAGE.TITLE_PAGE',
  'CONFIG_PAGE.LANGUAGE_SELECT.SELECT_LABEL',
  'CONFIG_PAGE.BTN_CREATE_FILE',
  'CONFIG_PAGE.BTN_LOAD_FILE',
  'CONFIG_PAGE.TOAST_SUCCESS',
  'CONFIG_PAGE.TOAST_SUCCESS_LEFT_OUT',
  'CONFIG_PAGE.TOAST_FAILURE_GENERAL',
  'CONFIG_PAGE.TOAST_FAILURE_UNDEFINED',
  'CONFIG_PAGE.SHARING_MESSAGE',
  'CONFIG_PAGE.ERROR_FILEPICKER',
  'CONFIG_PAGE.BACKUP_SUCCESS',
  'CONFIG_PAGE.CLOSE',
  'CONFIG_PAGE.ALWAYS_HIDDEN',
  'CONFIG_PAGE.BTN_CREATE_PROTECTED',
  'CONFIG_PAGE.PASSWORD_TITLE',
  'CONFIG_PAGE.PASSWORD_MESSAGE',
  'CONFIG_PAGE.PASSWORD',
  'CONFIG_PAGE.PASSWORD_AGAIN',
  'CONFIG_PAGE.PASSWORD_TOO_SHORT',
  'CONFIG_PAGE.PASSWORDS_DIFFER',
  'CONFIG_PAGE.OPEN_TITLE',
  'CONFIG_PAGE.OPEN_MESSAGE',
  'CONFIG_PAGE.WRONG_PASSWORD',
  'CONFIG_PAGE.FILE_TOO_LARGE',
  'CONFIG_PAGE.OK',
  'CONFIG_PAGE.CANCEL',
  'CONFIG_PAGE.APP_LOCK',
  'CONFIG_PAGE.TOAST_LOCK_UNAVAILABLE',
  'CONFIG_PAGE.TOAST_LOCK_NOT_VERIFIED',
  'CONFIG_PAGE.LOCK_WARNING_TITLE',
  'CONFIG_PAGE.LOCK_WARNING',
  'CONFIG_PAGE.LOCK_BACKUP_FIRST',
  'CONFIG_PAGE.LOCK_NOW',
  'CONFIG_PAGE.VAULT_PASSWORD_TITLE',
  'CONFIG_PAGE.VAULT_PASSWORD_REQUIRED',
  'CONFIG_PAGE.VAULT_PASSWORD_OPTIONAL',
  'CONFIG_PAGE.PLAIN_BACKUP_NOTE',
  'CONFIG_PAGE.OTHER_APPS.READ_AS',
  'CONFIG_PAGE.OTHER_APPS.OPEN_TITLE',
  'CONFIG_PAGE.OTHER_APPS.DAMAGED',
  'CONFIG_PAGE.OTHER_APPS.VERSION',
  'CONFIG_PAGE.OTHER_APPS.TOO_COSTLY',
  'CONFIG_PAGE.OTHER_APPS.FOREIGN_ENCRYPTION',
  'CONFIG_PAGE.OTHER_APPS.WRONG_PASSWORD_OR_DAMAGED',
  'CONFIG_PAGE.OTHER_APPS.BROKEN_JSON',
  'CONFIG_PAGE.EXPORT.BUTTON',
  'CONFIG_PAGE.EXPORT.KEY_URIS',
  'CONFIG_PAGE.EXPORT.KEY_URIS_PROTECTED',
  'CONFIG_PAGE.EXPORT.MOVE',
  'CONFIG_PAGE.EXPORT.MOVE_TITLE',
  'CONFIG_PAGE.EXPORT.MOVE_CAPTION',
  'CONFIG_PAGE.EXPORT.MOVE_LEFT_OUT',
  'CONFIG_PAGE.ONE_TAP_COPY',
  'CONFIG_PAGE.NEXT_CODE',
  'LEAVING_ALERT.ALERT_TITLE',
  'LEAVING_ALERT.ALERT_MESSAGE',
  'LEAVING_ALERT.ALERT_YES',
  'LEAVING_ALERT.ALERT_NO',
  'START_UP.TOAST_DAMAGED_STORE',
  'START_UP.TOAST_NEW_VERSION',
  'START_UP.RELOAD',
  'IMPORT.COUNTS',
  'IMPORT.NOTHING_NEW',
  'IMPORT.NOT_SAVED',
  'LIST.OPTIONS',
  'LIST.ADD_ACCOUNT',
  'LIST.ACCOUNTS',
  'LIST.UNREADABLE_MARKER',
  'LIST.UNREADABLE_LABEL',
  'LIST.CODE_HIDDEN',
  'LIST.SECONDS_LEFT',
  'LIST.ONE_SECOND_LEFT',
  'LIST.SCAN_ADDED',
  'LIST.SCAN_NONE_USABLE',
  'LIST.SEARCH',
  'LIST.SEARCH_FIELD',
  'LIST.CLOSE_SEARCH',
  'LIST.CLEAR_SEARCH',
  'LIST.RESULTS',
  'LIST.ONE_RESULT',
  'LIST.NO_RESULTS',
  'LIST.ORDER',
  'LIST.ORDER_CHOICE',
  'LIST.ORDER_ADDED',
  'LIST.ORDER_TITLE_AZ',
  'LIST.ORDER_CUSTOM',
  'LIST.ORDER_APPLY',
  'LIST.ORDER_CANCEL',
  'LIST.ORDER_NOT_SAVED',
  'LIST.MOVE_HANDLE',
  'LIST.MOVED',
  'LIST.PINNED',
  'LIST.NEXT_CODE',
  'LIST.ACCOUNT_ACTIONS',
  'LIST.KIND_HOTP',
  'LIST.KIND_STEAM',
  'LIST.NEXT_CODE_HINT',
  'SCANNER.TITLE',
  'SCANNER.CANCEL',
  'SCANNER.CHOOSE_IMAGE',
  'SCANNER.STARTING',
  'SCANNER.LIVE',
  'SCANNER.DENIED',
  'SCANNER.MISSING',
  'SCANNER.FAILED',
  'SCANNER.BROKEN',
  'SCANNER.READING',
  'SCANNER.NO_CODE',
  'SCANNER.TOO_LARGE',
  'CROP_VIEW.CANCEL',
  'CROP_VIEW.SAVE',
  'BROWSER.ALREADY_OPEN_TITLE',
  'BROWSER.ALREADY_OPEN_TEXT',
  'BROWSER.RELOAD',
  'BROWSER.CLOSED',
  'BROWSER.OPEN_AGAIN',
  'LOCK_COVER.TITLE',
  'LOCK_COVER.UNLOCK',
  'LOCK_COVER.NOT_UNLOCKED',
  'LOCK_COVER.REASON',
  'LOCK_COVER.VAULT_PASSWORD',
  'LOCK_COVER.PASSWORD_UNLOCK',
  'LOCK_COVER.WRONG_PASSWORD',
  'LOCK_COVER.NOT_MATCHING',
  'LOCK_COVER.SECRET_MISSING',
  'STORE_COVER.UNAVAILABLE_TITLE',
  'STORE_COVER.UNAVAILABLE_TEXT',
  'STORE_COVER.TRY_AGAIN',
  'STORE_COVER.GONE_TITLE',
  'STORE_COVER.GONE_TEXT',
  'STORE_COVER.BACKUP',
  'QR_SHEET.CLOSE',
  'QR_SHEET.PREVIOUS',
  'QR_SHEET.NEXT',
  'QR_SHEET.CODE_PICTURE',
  'AUTO_BACKUP.LABEL',
  'AUTO_BACKUP.FOLDER_NOTE',
  'AUTO_BACKUP.REMINDER_NOTE',
  'AUTO_BACKUP.PASSWORD_TITLE',
  'AUTO_BACKUP.PASSWORD_MESSAGE',
  'AUTO_BACKUP.FOLDER_REFUSED',
  'AUTO_BACKUP.FAILED',
  'AUTO_BACKUP.REMINDER',
  'CREATE_PAGE.MORE_OPTIONS',
  'CREATE_PAGE.KIND',
  'CREATE_PAGE.KIND_TOTP',
  'CREATE_PAGE.KIND_HOTP',
  'CREATE_PAGE.KIND_STEAM',
  'CREATE_PAGE.ALGORITHM',
  'CREATE_PAGE.DIGITS',
  'CREATE_PAGE.PERIOD',
  'CREATE_PAGE.COUNTER',
  'CREATE_PAGE.INVALID_PERIOD',
  'CREATE_PAGE.INVALID_COUNTER',
];

// Brazilian Portuguese only ever got the first screens translated.
const PT_BR_KEY_PATHS = [
  'TITLE_CREATE',
  'LABEL_NAME',
  'LABEL_KEY',
  'LABEL_ADD',
  'TOAST_ACCOUNT_EXIST',
  'TOAST_COPY_CODE',
  'MENU_KEY_ADD.ALERT_SCAN',
  'MENU_KEY_ADD.ALERT_KEY',
  'MENU_KEY_EDIT.ALERT_EDIT',
  'MENU_KEY_EDIT.ALERT_DELETE',
  'MENU_KEY_EDIT.ALERT_COPY',
  'MENU_KEY_NEW.ALERT_LABEL_NAME',
  'MENU_KEY_NEW.ALERT_PLACEHOLDER_NAME',
  'MENU_KEY_NEW.ALERT_LABEL_CANCEL',
  'VIEW_DARK_MODE',
  'VIEW_CLEAR_MODE',
  'CONFIG',
  'CONFIG_PAGE.TITLE_PAGE',
  'CONFIG_PAGE.LANGUAGE_SELECT.SELECT_LABEL',
];

function fileText(code: string): string {
  return readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8');
}

/** The catalogue's [key path, text] pairs in file order; throws on anything but texts and sections. */
function entries(code: string): [string, string][] {
  const found: [string, string][] = [];
  const visit = (section: unknown, prefix: string) => {
    if (typeof section !== 'object' || section === null || Array.isArray(section)) {
      throw new Error(`${code}.json: "${prefix}" is not a section`);
    }
    for (const [name, member] of Object.entries(section)) {
      if (typeof member === 'string') {
        found.push([prefix + name, member]);
      } else {
        visit(member, `${prefix}${name}.`);
      }
    }
  };
  visit(JSON.parse(fileText(code)), '');
  return found;
}

const paths = (code: string) => entries(code).map(([path]) => path);
const texts = (code: string) => new Map(entries(code));

describe('translation catalogues', () => {
  it('English holds every key path in the agreed order', () => {
    expect(paths('en')).toEqual(KEY_PATHS);
  });

  it.each(SELECTABLE)('%s has the key paths of English, in the same order', (code) => {
    expect(paths(code)).toEqual(paths('en'));
  });

  it('pt-br holds its key paths with the Portuguese texts', () => {
    const portuguese = texts('pt');
    expect(entries('pt-br')).toEqual(PT_BR_KEY_PATHS.map((path) => [path, portuguese.get(path)]));
  });

  it.each([...SELECTABLE, 'pt-br'])('%s has no empty text and is 2-space indented JSON', (code) => {
    for (const [path, text] of entries(code)) {
      expect(text.trim(), `${code} ${path}`).not.toBe('');
    }
    expect(fileText(code)).toBe(JSON.stringify(JSON.parse(fileText(code)), null, 2) + '\n');
  });

  it.each([
    ['en', 'LABEL_ADD', 'Save'],
    ['en', 'MENU_KEY_EDIT.ALERT_DELETE', 'Delete account'],
    ['en', 'CONFIG_PAGE.TOAST_FAILURE_GENERAL', 'An error has occured!'],
    ['es', 'LEAVING_ALERT.ALERT_TITLE', '¿Quieres irte?'],
    ['es', 'LEAVING_ALERT.ALERT_MESSAGE', '¿Realmente quieres cerrar la aplicación?'],
    ['es', 'LEAVING_ALERT.ALERT_NO', '¡NO!'],
    ['es', 'LEAVING_ALERT.ALERT_YES', '¡SÍ!'],
    ['es', 'CONFIG_PAGE.LANGUAGE_SELECT.SELECT_LABEL', 'Seleccionar idioma'],
    ['pt', 'CONFIG_PAGE.TOAST_FAILURE_UNDEFINED', 'Não possui informações para salvar!'],
    ['pt', 'LEAVING_ALERT.ALERT_NO', 'NÃO!'],
    ['pt', 'MENU_KEY_EDIT.ALERT_DELETE', 'Deletar conta'],
    ['ar', 'LABEL_ADD', 'إضافة'],
    ['ar', 'CONFIG_PAGE.ALWAYS_HIDDEN', 'هل تريد إخفاء كلمات المرور؟'],
    ['ar', 'LEAVING_ALERT.ALERT_YES', 'نعم'],
    ['ru', 'LABEL_ADD', 'Add'],
    ['ru', 'MENU_KEY_EDIT.ALERT_DELETE', 'Удалить аккаунт'],
    ['ru', 'INVALID_QRCODE', 'QQ неверный код'],
    ['ru', 'LEAVING_ALERT.ALERT_NO', 'Нет!'],
    ['pt-br', 'CONFIG_PAGE.LANGUAGE_SELECT.SELECT_LABEL', 'Selecione o Idioma'],
  ])('%s %s reads %j', (code, path, text) => {
    expect(texts(code).get(path)).toBe(text);
  });
});
