/*
 * Works the AI settings through their visible labels in a real browser and checks the messages and
 * what lands in `localStorage`. The demo service answers model requests at once; the second server
 * can hold a reply until a test releases it. Both are started once and shared, so a test that
 * queues replies clears the queue first.
 */
import type { Page } from '@playwright/test';
import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { expect, test } from './fixtures';
import { startStandIn, type StandIn } from './inspectorSupport';

let demo: DemoAiServer;
let standIn: StandIn;

test.beforeAll(async () => {
  demo = await startDemoAiServer({ port: 0 });
  standIn = await startStandIn();
});

test.afterAll(async () => {
  await demo.close();
  await standIn.close();
});

async function openAiPanel(page: Page) {
  // `exact` keeps the name from matching buttons that merely contain it.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  await dialog.getByRole('tab', { name: 'AI' }).click();
  return dialog;
}

/**
 * Gives null while nothing is stored, since the text "null" parses to null.
 */
const storedConfig = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('quillmark/config') ?? 'null'));

test('providers fill the address, the demo models can be picked, every change is stored', async ({
  openApp,
}) => {
  const page = await openApp();
  const dialog = await openAiPanel(page);
  const address = dialog.getByLabel('接口地址（API URL）');

  await dialog.getByRole('button', { name: 'DeepSeek' }).click();
  await expect(address).toHaveValue(/deepseek/);
  await expect(dialog.getByLabel('模型名')).toHaveValue('deepseek-chat');
  await expect(dialog.getByText('注册后在「API Keys」创建')).toBeVisible();

  await dialog.getByRole('button', { name: '自定义' }).click();
  // Switching to the custom entry clears the address that the provider had filled in.
  await expect(address).toHaveValue('');
  await expect(dialog.getByRole('button', { name: '自定义' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(dialog.getByText('填好接口地址和 API Key 后就能拉取')).toBeVisible();
  // The fetch needs both an address and a key, and neither is filled in yet.
  await expect(dialog.getByRole('button', { name: '拉取模型' })).toBeDisabled();

  await address.fill(`${demo.url}/v1`);
  await dialog.getByLabel('API Key').fill('sk-demo');
  await expect(dialog.getByLabel('API Key')).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: '拉取模型' }).click();
  await expect(dialog.getByText('拉到 3 个模型，从下面选一个')).toBeVisible();
  await dialog.getByRole('combobox', { name: '选择模型' }).selectOption('demo-reasoner');
  await expect(dialog.getByLabel('模型名')).toHaveValue('demo-reasoner');

  // Nothing was pressed to save; the values are stored as they change.
  expect(await storedConfig(page)).toMatchObject({
    baseUrl: `${demo.url}/v1`,
    apiKey: 'sk-demo',
    model: 'demo-reasoner',
  });
});

test('a 404 model list asks for the model name', async ({ openApp }) => {
  const page = await openApp();
  const dialog = await openAiPanel(page);
  // The status the service should answer with is part of the path, ahead of `/v1`.
  await dialog.getByLabel('接口地址（API URL）').fill(`${demo.url}/mode/status=404/v1`);
  await dialog.getByLabel('API Key').fill('sk-demo');
  await dialog.getByRole('button', { name: '拉取模型' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    '拉取模型失败：这个接口地址没有模型列表接口，请在上面的输入框里手动填模型名。',
  );
});

test('closing the panel during a fetch cancels it and shows nothing afterwards', async ({
  openApp,
}) => {
  // Empties the queue in place and leaves one reply, which waits until `release` is called.
  standIn.modelReplies.splice(0, Infinity, {
    held: true,
    body: JSON.stringify({ data: [{ id: 'late-model' }] }),
  });
  const page = await openApp();
  let dialog = await openAiPanel(page);
  await dialog.getByLabel('接口地址（API URL）').fill(standIn.baseUrl);
  await dialog.getByLabel('API Key').fill('sk-test');
  await dialog.getByRole('button', { name: '拉取模型' }).click();
  await expect(dialog.getByRole('button', { name: '拉取中…' })).toBeDisabled();

  await dialog.getByRole('button', { name: '关闭' }).click();
  // The abort reaches the server a little after the click, hence the poll. It has to be seen
  // before the release, or the reply could finish first.
  await expect.poll(() => standIn.aborted.length).toBe(1);
  standIn.release();

  dialog = await openAiPanel(page);
  // Address and key outlived the closing, so the button is enabled; the running state did not.
  await expect(dialog.getByRole('button', { name: '拉取模型' })).toBeEnabled();
  await expect(
    dialog.locator('.ai-settings-note.is-success, .ai-settings-note.is-error'),
  ).toHaveCount(0);
  // A picker here would mean that the late list had still been taken over.
  await expect(dialog.getByRole('combobox')).toHaveCount(0);
});
