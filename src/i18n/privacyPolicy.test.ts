/*
 * Checks the structure of both policy texts and the order of their key phrases, not their full
 * wording. The same three tests run for each language, and a last one covers details found only in
 * the Chinese text. Publisher details come from PUBLISHER, so changing them there needs no change
 * here.
 */
import { BRAND_NAME } from './brand';
import { PRIVACY_CONTENT_EN, PRIVACY_CONTENT_ZH, PUBLISHER } from './privacyPolicy';

const sections = (text: string) => text.split('\n').filter((line) => /^\d+\. /.test(line));
const indexes = (text: string, words: string[]) => words.map((word) => text.indexOf(word));
/**
 * A phrase that is missing has index -1 and fails the n >= 0 test, so this proves presence as well
 * as order.
 */
const ascending = (numbers: number[]) => numbers.every((n, i) => n >= 0 && (i === 0 || n > numbers[i - 1]!));

describe.each([
  ['Chinese', PRIVACY_CONTENT_ZH, `生效日期：${PUBLISHER.effectiveDate}`],
  ['English', PRIVACY_CONTENT_EN, `Effective date: ${PUBLISHER.effectiveDate}`],
])('the %s privacy policy', (_language, text, dateLine) => {
  it('opens with a paragraph naming the product and the publisher, before three numbered sections', () => {
    const opening = text.split('\n\n')[0]!;
    expect(opening).toContain(BRAND_NAME);
    expect(opening).toContain(PUBLISHER.name);
    expect(sections(text).map((line) => line.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
  });

  it('lists its items with "- " and separates paragraphs with blank lines', () => {
    expect(text.split('\n').filter((line) => line.startsWith('- ')).length).toBeGreaterThanOrEqual(6);
    expect(text.split('\n\n').length).toBeGreaterThan(6);
  });

  it('names the permissions and services in order, the contact address, and ends with the publisher and the date', () => {
    // The second section's heading serves as a marker: Android ID must first appear before it and
    // the contact address after it.
    expect(ascending(indexes(text, ['Android ID', sections(text)[1]!, PUBLISHER.email]))).toBe(true);
    expect(text.split('\n').slice(-2)).toEqual([PUBLISHER.name, dateLine]);
  });
});

it('the Chinese policy carries the extra detail', () => {
  const zh = PRIVACY_CONTENT_ZH;
  expect(ascending(indexes(zh, ['Android ID：', '错误分析', '存储：', '本地缓存', '位置：', '蓝牙连接', '蓝牙：']))).toBe(true);
  expect(ascending(indexes(zh, ['崩溃分析服务（提供方：', '设备型号', '对象存储服务（提供方：', '固件升级文件']))).toBe(true);
  expect(ascending(indexes(zh, ['不会削减', '更为显著', '重大变更包括', '三十天内回复']))).toBe(true);
});
