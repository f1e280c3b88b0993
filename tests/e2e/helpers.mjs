// Shared steps of the browser tests.
const UPDATE_FILE_PATH = '/talvendfu/morlune/update.json';
const isUpdateFile = (url) => url.pathname === UPDATE_FILE_PATH;
const missingUpdateFile = (route) =>
  route.fulfill({ status: 404, body: 'not found', headers: { 'Access-Control-Allow-Origin': '*' } });

/**
 * Opens the app and waits for Home. The update dialog would lie over Home, so
 * the update file answers 404 unless a test asks for it with { updateDialog: true }.
 */
export async function openApp(page, baseUrl, query = '', { updateDialog = false } = {}) {
  await page.unroute(isUpdateFile, missingUpdateFile);
  if (!updateDialog) await page.route(isUpdateFile, missingUpdateFile);
  await page.goto(`${baseUrl}/${query}`);
  // The splash screen gives way to Home after 1500 ms.
  await page.getByRole('button', { name: /^(功率计|Power Meter)$/ }).waitFor({ timeout: 10000 });
}

export async function openScan(page, baseUrl, query = '') {
  await openApp(page, baseUrl, query);
  await page.getByRole('button', { name: /^(功率计|Power Meter)$/ }).click();
  await page.getByText(/^(搜索功率计|Scan Power Meter)$/).waitFor();
}

export async function rowNames(page) {
  return page.locator('[data-testid^="scan-row-"]').evaluateAll((rows) =>
    rows.map((row) => row.innerText.split('\n')[0]),
  );
}

export function expect(condition, message) {
  if (!condition) throw new Error(message);
}

/** Answers the question before a firmware update or a recovery with 开始升级 / Start Update. */
export async function startFirmwareUpdate(page, { timeout = 15000 } = {}) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: /^(开始升级|Start Update)$/ }).click({ timeout });
}
