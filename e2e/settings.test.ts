import type { Page } from '@playwright/test';
import { snapshot, waitForOverlays } from './support/at-rest';
import { expect, test } from './support/app';
import { openWithAccounts, type SeedAccount } from './support/seed';

interface Language {
  code: string;
  option: string;
  title: string;
  selectLabel: string;
  backup: string;
  close: string;
  hide: string;
  config: string;
  scan: string;
  leaveTitle: string;
  createTitle: string;
  save: string;
}

const LANGUAGES: Language[] = [
  {
    code: 'en',
    option: 'English',
    title: 'Configurations',
    selectLabel: 'Choose your Language',
    backup: 'Create backup file',
    close: 'Close',
    hide: 'Do you want to hide passwords?',
    config: 'Configurations',
    scan: 'Scan a barcode',
    leaveTitle: 'Want to Leave?',
    createTitle: 'Enter the account details',
    save: 'Save',
  },
  {
    code: 'es',
    option: 'Espanol',
    title: 'Configuraciones',
    selectLabel: 'Seleccionar idioma',
    backup: 'Crear archivo de copia de seguridad',
    close: 'Cerrar',
    hide: '¿Quieres ocultar las contraseñas?',
    config: 'Configuraciones',
    scan: 'Escanear un código de barras',
    leaveTitle: '¿Quieres irte?',
    createTitle: 'Ingresar detalles de la cuenta',
    save: 'Agregar',
  },
  {
    code: 'pt',
    option: 'Português',
    title: 'Configurações',
    selectLabel: 'Selecione o Idioma',
    backup: 'Criar arquivo de Backup',
    close: 'Fechar',
    hide: 'Deseja ocultar as senhas?',
    config: 'Configurações',
    scan: 'Escanear um Código de Barras',
    leaveTitle: 'Deseja Sair?',
    createTitle: 'Entre com os detalhes da Conta',
    save: 'Adicionar',
  },
  {
    code: 'ar',
    option: 'العربي ',
    title: 'إعدادات',
    selectLabel: 'اختر اللغة',
    backup: 'إنشاء ملف النسخ الاحتياطي',
    close: 'قريب',
    hide: 'هل تريد إخفاء كلمات المرور؟',
    config: 'إعدادات',
    scan: 'مسح الرمز الشريطي',
    leaveTitle: 'هل تريد الرحيل؟',
    createTitle: 'أدخل تفاصيل الحساب',
    save: 'إضافة',
  },
  {
    code: 'ru',
    option: 'русский',
    title: 'Настройки',
    selectLabel: 'Выбрать язык',
    backup: 'Создать файл резервной копии',
    close: 'Закрыть',
    hide: 'Хотите скрыть пароли?',
    config: 'Настройки',
    scan: 'Сканировать штрих-код',
    leaveTitle: 'Хотите уйти?',
    createTitle: 'Введите данные учетной записи',
    // The Russian catalogue keeps the English word here.
    save: 'Add',
  },
];

const ACCOUNTS: SeedAccount[] = [
  { title: 'GitHub', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/github.png' },
  { title: 'Mail', key: 'GEZDGNBVGY3TQOJQ' },
];

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function openOptions(page: Page): Promise<void> {
  // Its name follows the language, so it is found by its place.
  await page.locator('page-list ion-header ion-button.options-button').click();
  await expect(page.locator('app-popover .option-config')).not.toHaveText('');
}

async function openSettings(page: Page): Promise<void> {
  await openOptions(page);
  await page.locator('app-popover .option-config').click();
  await expect(page.locator('page-config ion-title')).not.toHaveText('');
}

/** Closes the settings screen and waits until the options menu under it has closed too. */
async function closeSettings(page: Page): Promise<void> {
  await page.locator('page-config .config-close').click();
  await expect(page.locator('page-config')).toHaveCount(0);
  await expect(page.locator('app-popover')).toHaveCount(0);
}

async function chooseLanguage(page: Page, option: string): Promise<void> {
  await page.locator('page-config ion-select').click();
  await page.locator('ion-popover.language-options ion-item').filter({ hasText: option.trim() }).click();
  await expect(page.locator('ion-popover.language-options')).toHaveCount(0);
}

async function expectSettingsIn(page: Page, language: Language): Promise<void> {
  const screen = page.locator('page-config');
  await expect(screen.locator('ion-title')).toHaveText(language.title);
  await expect(screen.locator('ion-select .label-text')).toHaveText(language.selectLabel);
  await expect(screen.locator('.backup-button')).toHaveText(language.backup);
  await expect(screen.locator('.config-close')).toHaveText(language.close);
  await expect(screen.locator('.hide-toggle')).toHaveText(language.hide);
  await expect(screen.locator('ion-select .select-text')).toHaveText(language.option.trim());
}

test.describe('languages', () => {
  for (const [index, language] of LANGUAGES.entries()) {
    test(`choosing ${language.option.trim()} relabels the app and holds after a reload`, async ({ app }) => {
      // Start from another language, so that every check sees a change; alternate the themes to see both.
      const start = language.code === 'es' ? 'en' : 'es';
      const theme = index % 2 === 0 ? 'theme-light' : 'theme-dark';
      await openWithAccounts(app, ACCOUNTS, { language: start, theme });
      const page = app.page;
      await openSettings(page);
      await chooseLanguage(page, language.option);
      await expectSettingsIn(page, language);
      await snapshot(page, `settings-${language.code}-${theme}`);
      await closeSettings(page);

      // The add menu, the leave alert and the add screen are built anew and follow the choice.
      await page.locator('page-list ion-fab-button').click();
      const scan = page.locator('ion-action-sheet .action-sheet-button').first();
      await expect(scan).toHaveText(language.scan);
      await page.locator('ion-action-sheet .action-sheet-button').nth(1).click();
      await expect(page.locator('page-create ion-title')).toHaveText(language.createTitle);
      await expect(page.locator('page-create .account-save')).toHaveText(language.save);
      // A back press during the screen's entry transition is ignored, so press until it has gone.
      await expect(async () => {
        await pressBack(page);
        await expect(page.locator('page-create')).toHaveCount(0, { timeout: 1000 });
      }).toPass();
      await pressBack(page);
      await expect(page.locator('ion-alert .alert-title')).toHaveText(language.leaveTitle);
      // The alert holds its texts before it is presented, and a press before that does not close it.
      await waitForOverlays(page);
      await pressBack(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.reload();
      await app.ready();
      await expect(async () => {
        await openOptions(page);
        await expect(page.locator('app-popover .option-config')).toHaveText(language.config, {
          timeout: 500,
        });
      }).toPass();
      await snapshot(page, `popover-${language.code}-${theme}`);
      await page.locator('app-popover .option-config').click();
      await expectSettingsIn(page, language);
      const db = await app.db();
      expect(await db.query('SELECT title FROM language')).toEqual([{ title: language.code }]);
    });
  }

  test('in Arabic the layout stays left to right', async ({ app }) => {
    await openWithAccounts(app, ACCOUNTS, { language: 'ar' });
    const page = app.page;
    await openSettings(page);
    await expectSettingsIn(
      page,
      LANGUAGES.find((language) => language.code === 'ar')!,
    );
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    const directions = await page
      .locator('page-config .hide-toggle, page-config ion-title')
      .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).direction));
    expect(directions).toEqual(['ltr', 'ltr']);
    // The label starts at the left edge of its card, as in every other language.
    const card = await page.locator('page-config .config-hide').boundingBox();
    const label = await page.locator('page-config .hide-toggle').boundingBox();
    expect(label!.x - card!.x).toBeLessThan(40);
  });

  test('the option labels are fixed texts, the Arabic one ending in a space', async ({ app }) => {
    await openWithAccounts(app, ACCOUNTS, { language: 'ru' });
    const page = app.page;
    await openSettings(page);
    const options = page.locator('page-config ion-select-option');
    expect(await options.evaluateAll((elements) => elements.map((element) => element.textContent))).toEqual(
      LANGUAGES.map((language) => language.option),
    );
    expect(
      await options.evaluateAll((elements) =>
        elements.map((element) => (element as { value?: unknown }).value),
      ),
    ).toEqual(LANGUAGES.map((language) => language.code));
  });

  test('a browser in German starts in English with nothing chosen; Espanol switches and is stored', async ({
    app,
  }) => {
    const page = await app.open({ locale: 'de-DE' });
    await app.ready();
    await openSettings(page);
    await expect(page.locator('page-config ion-title')).toHaveText('Configurations');
    await expect(page.locator('page-config ion-select .select-text')).toHaveText('');
    await snapshot(page, 'settings-de-empty');
    await chooseLanguage(page, 'Espanol');
    await expectSettingsIn(
      page,
      LANGUAGES.find((language) => language.code === 'es')!,
    );
    const db = await app.db();
    expect(await db.query('SELECT DISTINCT title FROM language')).toEqual([{ title: 'es' }]);
  });
});

test.describe('hiding codes', () => {
  test('the toggle hides every code once the screens have closed, and shows them again', async ({
    app,
    secrets,
  }) => {
    secrets.add(...ACCOUNTS.map((account) => account.key));
    await openWithAccounts(app, ACCOUNTS);
    const page = app.page;
    const codes = page.locator('page-list .account-code');
    await expect(codes).toHaveCount(2);
    await expect(codes.first()).toHaveText(/^\d{3} \d{3}$/);
    for (const text of await codes.allTextContents()) secrets.add(text.replace(' ', ''), text);

    await openSettings(page);
    await page.locator('page-config .hide-toggle').click();
    await expect(page.locator('page-config .hide-toggle')).toHaveJSProperty('checked', true);
    await snapshot(page, 'settings-hide-on');
    await closeSettings(page);
    await expect(codes).toHaveText(['--- ---', '--- ---']);

    await openSettings(page);
    await expect(page.locator('page-config .hide-toggle')).toHaveJSProperty('checked', true);
    await page.locator('page-config .hide-toggle').click();
    await closeSettings(page);
    await expect(codes.first()).toHaveText(/^\d{3} \d{3}$/);
    await expect(codes.nth(1)).toHaveText(/^\d{3} \d{3}$/);
    for (const text of await codes.allTextContents()) secrets.add(text.replace(' ', ''), text);

    const db = await app.db();
    expect(await db.query('SELECT DISTINCT hidePassword FROM config')).toEqual([{ hidePassword: 0 }]);
  });

  test('a stored hide setting shows the toggle on', async ({ app }) => {
    await openWithAccounts(app, ACCOUNTS, { hide: 1 });
    await openSettings(app.page);
    await expect(app.page.locator('page-config .hide-toggle')).toHaveJSProperty('checked', true);
  });
});
