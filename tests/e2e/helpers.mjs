// Shared steps of the browser tests.
export async function openApp(page, baseUrl, query = '') {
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
